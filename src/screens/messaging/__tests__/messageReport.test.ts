import { FakeRestClient } from '../../../api/__fakes__/FakeRestClient';
import { ENDPOINTS } from '../../../api/endpoints';
import { createMemoryStorage } from '../../../platform/__fakes__/memoryStorage';
import { setLogSink } from '../../../platform/log';
import { type DialogRequest, ModalStore } from '../../../stores/ModalStore';
import { reportMessage } from '../messageReport';

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setUp(answer: unknown) {
  const api = new FakeRestClient({ [ENDPOINTS.reportMessage.path]: answer });
  const dialog = new ModalStore({ storage: createMemoryStorage() });
  reportMessage({ api, dialog }, 'inbox-1', 'message-1');
  return { api, dialog, request: () => dialog.extras as DialogRequest };
}

beforeAll(() => setLogSink(() => {}));

test('asks for a reason, sends the ids with it and thanks the member', async () => {
  const { api, dialog, request } = setUp({ done: true });
  expect(dialog.type).toBe('reason');
  expect(request().title).toBe('Report Message');
  dialog.reportDescription = 'threatens me';
  request().right?.action();
  await flush();
  expect(api.callsTo(ENDPOINTS.reportMessage.path).map((call) => call.data)).toEqual([
    { inbox_id: 'inbox-1', message_id: 'message-1', description: 'threatens me' },
  ]);
  expect(dialog.type).toBe('one');
  expect(request().title).toBe('Thank you');
  request().one?.action();
  expect(dialog.isVisible).toBe(false);
});

test('CANCEL sends nothing', () => {
  const { api, dialog, request } = setUp({ done: true });
  request().left?.action();
  expect(dialog.isVisible).toBe(false);
  expect(api.calls).toEqual([]);
});

test('a refused report leaves the thanks out: the client has shown its error', async () => {
  const { dialog, request } = setUp({ error: { message: 'This message does not exist.' } });
  request().right?.action();
  await flush();
  expect(dialog.type).toBe('reason');
});
