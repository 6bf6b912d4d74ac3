import { ENDPOINTS } from '../../api/endpoints';
import { type RestPort } from '../../api/RestPort';
import { askReportReason, type ReasonDialog, thankForReport } from '../../components/reportReason';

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
    (hide) => thankForReport(dialog, hide, 'this message'),
  );
}
