import { createMemoryStorage } from '../../platform/__fakes__/memoryStorage';
import { setLogSink } from '../../platform/log';
import { type DialogRequest, ModalStore } from '../ModalStore';

const LOCATION_PROMPT: DialogRequest = { title: 'Location', description: 'Allow?' };

async function storeOnRun(stored: Record<string, string>) {
  const storage = createMemoryStorage(stored);
  const store = new ModalStore({ storage });
  await store.ready;
  return { store, storage };
}

beforeAll(() => {
  setLogSink(() => {});
});
afterAll(() => {
  setLogSink(null);
});

describe('the first-run flag', () => {
  test('the first run is marked and remembered as "opened"', async () => {
    const { store, storage } = await storeOnRun({});
    expect(store.isFirstOpen).toBe(true);
    expect(storage.data.get('isFirstOpen')).toBe('opened');
    const next = await storeOnRun(Object.fromEntries(storage.data));
    expect(next.store.isFirstOpen).toBe(false);
  });

  test.each([
    ['first run', {}, true],
    ['later run', { isFirstOpen: 'opened' }, false],
  ])('a first-run-only dialog on the %s', async (_case, stored, shown) => {
    const { store } = await storeOnRun(stored);
    store.setVisible(true, 'one', { title: 'Up' });
    store.setVisible(true, 'default', LOCATION_PROMPT, true);
    expect(store.type).toBe(shown ? 'default' : 'one');
    expect(store.extras).toEqual(shown ? LOCATION_PROMPT : { title: 'Up' });
    expect(store.isVisible).toBe(true);
  });

  test('storage that fails leaves it a later run, without a throw', async () => {
    const storage = createMemoryStorage();
    storage.fail();
    const store = new ModalStore({ storage });
    await expect(store.ready).resolves.toBeUndefined();
    expect(store.isFirstOpen).toBe(false);
  });
});

describe('the one dialog', () => {
  test('showing a dialog replaces the shown one', async () => {
    const { store } = await storeOnRun({ isFirstOpen: 'opened' });
    const leftAction = jest.fn();
    store.setVisible(true, 'default', { left: { text: 'CANCEL', color: '#F99A1E', action: leftAction } });
    store.setVisible(true, 'one', {
      title: 'ERROR',
      one: { text: 'OK', color: '#C82F2F', action: () => {} },
    });
    expect(store.type).toBe('one');
    expect((store.extras as DialogRequest).left).toBeUndefined();
  });

  test('closing empties the reason typed, so the next "reason" dialog starts empty', async () => {
    const { store } = await storeOnRun({ isFirstOpen: 'opened' });
    store.setVisible(true, 'reason', { title: 'Report' });
    store.setReportDescription('spam');
    expect(store.reportDescription).toBe('spam');
    store.setVisible(false, null, null);
    expect(store).toMatchObject({ isVisible: false, type: null, extras: null, reportDescription: '' });
  });
});
