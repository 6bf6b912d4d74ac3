import { colors } from '../config/colors';
import { debugLog } from '../platform/log';
import type { DialogExtras, DialogType } from '../stores/ModalStore';

/** The part of the global dialog a report needs (the modal store, or a test double). */
export interface ReasonDialog {
  reportDescription: string;
  setVisible(visible: boolean, type: DialogType | null, extras: DialogExtras | null): void;
}

/** Tells the member the report arrived and when it will be looked at; OK closes the dialog. */
export function thankForReport(dialog: ReasonDialog, hide: () => void, what: string): void {
  dialog.setVisible(true, 'one', {
    title: 'Thank you',
    description: `Our team will look at ${what} within 24 hours.`,
    one: { text: 'OK', color: colors.accentText, action: hide },
  });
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
      color: colors.accentText,
      action: () => {
        send(dialog.reportDescription).then(
          () => sent(hide),
          (error: unknown) => debugLog('report error', error),
        );
      },
    },
  });
}
