import type { UploadResult } from '../../../api/s3Upload';
import { setLogSink } from '../../../platform/log';
import type { ChatMessage } from '../../../stores/InboxStore';
import { CHAT_PICTURE_FOLDER, type ChatSendDeps, sendFromChat } from '../chatSending';

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

const flush = () => new Promise((resolve) => setImmediate(resolve));
const ME = { _id: 'me', name: 'Ada', token: 'tok' };
const BEA = { _id: 'bea', name: 'Bea', thumbnail: 'https://pictures/bea.jpg' };
const PICKED = { path: 'blob:local-1', mime: 'image/jpeg' };

function setup(uploads: (UploadResult | undefined | Error)[] = []) {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const deps: ChatSendDeps = {
    inbox: {
      pushNewMessage: record('push'),
      sendMessage: record('send'),
      beginUpload: record('uploading'),
      uploadFailed: record('failed'),
    },
    images: {
      closePreview: record('closePreview'),
      uploadImage: async (image, folder) => {
        calls.push(['upload', image, folder]);
        const next = uploads.shift();
        if (next instanceof Error) throw next;
        return next;
      },
    },
    member: () => ME,
    now: () => 1_700_000_000_123,
  };
  return { deps, calls, names: () => calls.map((call) => call[0]) };
}

const STAMPED: ChatMessage = {
  _id: 'me#1700000000123',
  text: 'Hello',
  createdAt: 1_700_000_000_123,
  user: { _id: 'me', name: 'Ada' },
};

describe('sending from the chat', () => {
  test('a text is stamped as the member own, shown with both participants, then queued as that message', () => {
    const { deps, calls } = setup();
    const sent = sendFromChat(deps, 'c1', BEA, [{ text: 'Hello' }, { text: 'ignored' }]);
    expect(sent).toEqual(STAMPED);
    expect(calls).toEqual([
      ['push', 'c1', STAMPED, [BEA, ME]],
      ['send', 'c1', 'Hello', undefined, STAMPED],
    ]);
  });

  test('nothing is sent for an empty list', () => {
    const { deps, calls } = setup();
    expect(sendFromChat(deps, 'c1', BEA, [])).toBeUndefined();
    expect(calls).toEqual([]);
  });

  test('a picture is shown with its local address, the preview closes, and it is queued only once uploaded', async () => {
    const { deps, calls, names } = setup([{ done: true, url: 'https://store/chat/1.jpg' }]);
    const sent = sendFromChat(deps, 'c1', BEA, [{ text: '', image: PICKED.path }], PICKED);
    expect(sent?.image).toBe('blob:local-1');
    expect(names()).toEqual(['push', 'closePreview', 'uploading', 'upload']);
    expect(calls[3]).toEqual(['upload', PICKED, CHAT_PICTURE_FOLDER]);
    await flush();
    expect(calls[4]).toEqual(['send', 'c1', '', 'https://store/chat/1.jpg', sent]);
  });

  test.each([
    ['the upload answers nothing (its dialog was shown)', [undefined]],
    ['the upload rejects', [new Error('offline')]],
  ])('when %s the picture stays shown as not sent, and Retry uploads it again', async (_name, first) => {
    const { deps, calls, names } = setup([...first, { done: true, url: 'https://store/chat/2.jpg' }]);
    const sent = sendFromChat(deps, 'c1', BEA, [{ text: '', image: PICKED.path }], PICKED);
    await flush();
    expect(names()).toEqual(['push', 'closePreview', 'uploading', 'upload', 'failed']);
    expect(calls[4]).toEqual(['failed', sent?._id]);

    const retry = calls[2][3] as () => void;
    retry();
    await flush();
    expect(names().slice(5)).toEqual(['uploading', 'upload', 'send']);
    expect(calls[7]).toEqual(['send', 'c1', '', 'https://store/chat/2.jpg', sent]);
  });
});
