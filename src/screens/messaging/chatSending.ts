import type { UploadResult } from '../../api/s3Upload';
import type { PickedImage } from '../../platform/imagePicker.types';
import { debugLog } from '../../platform/log';
import type { ChatMessage, Participant } from '../../stores/InboxStore';
import type { Person, SessionUser } from '../../stores/Person';

/** Storage folder of chat pictures. */
export const CHAT_PICTURE_FOLDER = 'chat';

export interface ChatSendDeps {
  inbox: {
    pushNewMessage(inboxId: string, message: ChatMessage, users: Participant[]): void;
    sendMessage(inboxId: string, text: string, image: string | undefined, shown: ChatMessage): void;
    beginUpload(inboxId: string, messageId: string, retry: () => void): void;
    uploadFailed(messageId: string): void;
  };
  images: {
    closePreview(): void;
    uploadImage(image: PickedImage, folder: string): Promise<UploadResult | undefined>;
  };
  member: () => SessionUser | null;
  now: () => number;
}

/** What the chat kit or the preview hands over: the typed text, or a picture with an empty text. */
export interface Draft {
  text?: string;
  image?: string;
}

/**
 * Sends the first of the drafted messages: stamps it as the member's, shows it at once and queues it;
 * a picture is uploaded first, and a failed upload leaves it shown as not sent. Answers the message.
 */
export function sendFromChat(
  deps: ChatSendDeps,
  inboxId: string,
  partner: Person,
  drafts: Draft[],
  picked?: PickedImage | null,
): ChatMessage | undefined {
  const draft = drafts[0];
  const me = deps.member();
  if (!draft || !me) return undefined;
  const now = deps.now();
  const message: ChatMessage = {
    _id: `${me._id}#${now}`,
    text: draft.text ?? '',
    createdAt: now,
    user: { _id: me._id, name: me.name },
  };
  if (draft.image) message.image = draft.image;
  deps.inbox.pushNewMessage(inboxId, message, [partner, me]);

  if (!message.image) {
    deps.inbox.sendMessage(inboxId, message.text, undefined, message);
    return message;
  }
  deps.images.closePreview();
  if (!picked) {
    deps.inbox.uploadFailed(message._id);
    return message;
  }
  const upload = () => {
    deps.inbox.beginUpload(inboxId, message._id, upload);
    deps.images.uploadImage(picked, CHAT_PICTURE_FOLDER).then(
      (answer) => {
        if (answer?.url) deps.inbox.sendMessage(inboxId, message.text, answer.url, message);
        else deps.inbox.uploadFailed(message._id);
      },
      (error: unknown) => {
        debugLog('chat picture upload failed', error);
        deps.inbox.uploadFailed(message._id);
      },
    );
  };
  upload();
  return message;
}
