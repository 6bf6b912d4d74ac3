import { colors } from '../config/colors';
import { debugLog } from '../platform/log';
import type { DialogExtras, DialogType } from '../stores/ModalStore';

/** The part of the global dialog a report needs (the modal store, or a test double). */
export interface ReasonDialog {
  reportDescription: string;
  setVisible(visible: boolean, type: DialogType | null, extras: DialogExtras | null): void;
}

/**
 * Asks for the reason of a report: REPORT sends what was typed, then `sent` runs with the function
 * that closes the dialog; CANCEL just closes it.
 */
export function askReportReason(
  dialog: ReasonDialog,
  title: string,
  send: (description: string) => Promise<unknown>,
  sent: (hide: () => void) => void,
): void {
  const hide = () => dialog.setVisible(false, null, null);
  dialog.setVisible(true, 'reason', {
    title,
    description: 'Describe your reason',
    left: { text: 'CANCEL', color: colors.secondary, action: hide },
    right: {
      text: 'REPORT',
      color: colors.accent,
      action: () => {
        send(dialog.reportDescription).then(
          () => sent(hide),
          (error: unknown) => debugLog('report error', error),
        );
      },
    },
  });
}
