import { ENDPOINTS } from '../../../api/endpoints';
import { createFakeFileShare } from '../../../platform/__fakes__/fileShare';
import { setLogSink } from '../../../platform/log';
import { createDataDownload } from '../dataDownload';

beforeAll(() => setLogSink(() => {}));

function setUp(answer: () => Promise<unknown>) {
  const files = createFakeFileShare();
  const alert = jest.fn();
  const call = jest.fn(answer);
  const download = createDataDownload({
    api: { call: call as never },
    shareFile: files.shareFile,
    alert,
    now: () => new Date('2026-12-24T10:00:00Z'),
  });
  return { download, files, alert, call };
}

describe('Download My Data', () => {
  test("hands the backend's copy over as a dated JSON file", async () => {
    const { download, files, call } = setUp(async () => ({ account: { name: 'Ada' } }));
    await download();
    expect(call).toHaveBeenCalledWith(ENDPOINTS.dataExport, null);
    expect(files.shared).toHaveLength(1);
    expect(files.shared[0]).toMatchObject({
      name: 'pelora-data-2026-12-24.json',
      mimeType: 'application/json',
    });
    expect(JSON.parse(files.shared[0].text)).toEqual({ account: { name: 'Ada' } });
  });

  test('a refused export hands over nothing (the client has shown why)', async () => {
    const { download, files, alert } = setUp(async () => Promise.reject({ error: { message: 'Too many' } }));
    await download();
    expect(files.shared).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  test('a file that cannot be handed over is told to the member', async () => {
    const { download, files, alert } = setUp(async () => ({}));
    files.failure = new Error('no share sheet');
    await download();
    expect(alert).toHaveBeenCalledWith('Error', 'Your data could not be saved. Please try again.');
  });

  test('a second tap while the first export runs asks nothing more', async () => {
    let release: (value: unknown) => void = () => {};
    const { download, files, call } = setUp(() => new Promise((resolve) => (release = resolve)));
    const first = download();
    await download();
    release({});
    await first;
    expect(call).toHaveBeenCalledTimes(1);
    expect(files.shared).toHaveLength(1);
    const again = download();
    release({});
    await again;
    expect(call).toHaveBeenCalledTimes(2);
  });
});
