import { ENDPOINTS } from '../../api/endpoints';
import { type RestPort } from '../../api/RestPort';
import { colors } from '../../config/colors';
import { debugLog } from '../../platform/log';
import type { DialogExtras, DialogType } from '../../stores/ModalStore';

export interface MessageReportDeps {
  api: Pick<RestPort, 'call'>;
  dialog: {
    reportDescription: string;
    setVisible(visible: boolean, type: DialogType | null, extras: DialogExtras | null): void;
  };
}

/**
 * Asks why the partner's message is reported, then sends its id: the backend takes the text from
 * what it stored, so the report shows what was really sent.
 */
export function reportMessage({ api, dialog }: MessageReportDeps, inboxId: string, messageId: string): void {
  const hide = () => dialog.setVisible(false, null, null);
  dialog.setVisible(true, 'reason', {
    title: 'Report Message',
    description: 'Describe your reason',
    left: { text: 'CANCEL', color: colors.secondary, action: hide },
    right: {
      text: 'REPORT',
      color: colors.accent,
      action: () => {
        api
          .call(ENDPOINTS.reportMessage, {
            inbox_id: inboxId,
            message_id: messageId,
            description: dialog.reportDescription,
          })
          .then(
            () =>
              dialog.setVisible(true, 'one', {
                title: 'Thank you',
                description: 'Our team will look at this message within 24 hours.',
                one: { text: 'OK', color: colors.accent, action: hide },
              }),
            (error: unknown) => debugLog('report error', error),
          );
      },
    },
  });
}
