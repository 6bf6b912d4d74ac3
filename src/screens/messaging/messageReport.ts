import { ENDPOINTS } from '../../api/endpoints';
import { type RestPort } from '../../api/RestPort';
import { askReportReason, type ReasonDialog } from '../../components/reportReason';
import { colors } from '../../config/colors';

export interface MessageReportDeps {
  api: Pick<RestPort, 'call'>;
  dialog: ReasonDialog;
}

/**
 * Asks why the partner's message is reported, then sends its id: the backend takes the text from
 * what it stored, so the report shows what was really sent.
 */
export function reportMessage({ api, dialog }: MessageReportDeps, inboxId: string, messageId: string): void {
  askReportReason(
    dialog,
    'Report Message',
    (description) =>
      api.call(ENDPOINTS.reportMessage, { inbox_id: inboxId, message_id: messageId, description }),
    (hide) =>
      dialog.setVisible(true, 'one', {
        title: 'Thank you',
        description: 'Our team will look at this message within 24 hours.',
        one: { text: 'OK', color: colors.accent, action: hide },
      }),
  );
}
