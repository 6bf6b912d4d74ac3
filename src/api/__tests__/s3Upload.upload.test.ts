import { createMemoryStorage } from '../../platform/__fakes__/memoryStorage';
import { setLogSink } from '../../platform/log';
import { LoadingStore } from '../../stores/LoadingStore';
import { type DialogRequest, ModalStore } from '../../stores/ModalStore';
import { ApiClient } from '../ApiClient';
import { type ObjectStoreSettings, storageKey, uploadImage } from '../s3Upload';

// Most cases sign in the app, which needs no backend; those with the backend's forms follow.
const SETTINGS: ObjectStoreSettings = {
  S3_BUCKET: 'pelora-pictures',
  S3_REGION: 'eu-central-1',
  S3_ENDPOINT: 'http://127.0.0.1:9/objects/',
  REQUEST_TIMEOUT_MS: 5000,
  S3_SIGN_IN_APP: true,
  S3_APP_ACCESS_KEY_ID: 'AKIAEXAMPLEEXAMPLE12',
  S3_APP_SECRET_KEY: 'secret-key-of-forty-characters-0123456789',
};
const BACKEND_SIGNS: ObjectStoreSettings = {
  ...SETTINGS,
  S3_SIGN_IN_APP: false,
  S3_APP_ACCESS_KEY_ID: '',
  S3_APP_SECRET_KEY: '',
};

/** A form as the backend answers it. */
const backendForm = (key: string) => ({
  key,
  fields: {
    key,
    'Content-Type': 'image/jpeg',
    success_action_status: '201',
    'x-amz-credential': 'AKBACKEND/20261223/eu-central-1/s3/aws4_request',
    'x-amz-algorithm': 'AWS4-HMAC-SHA256',
    'x-amz-date': '20261223T090507Z',
    policy: 'cG9saWN5',
    'x-amz-signature': 'ab'.repeat(32),
  },
});

const JPEG = { path: 'file:///cache/picked.jpg', mime: 'image/jpeg' };

const postResponse = (location: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${location}</Location>` +
  '<Bucket>pelora-pictures</Bucket><Key>k</Key><ETag>"e"</ETag></PostResponse>';

/** A clock that moves on one millisecond each time it is read. */
const ticking = (start: number) => {
  let time = start;
  return () => time++;
};

describe('storage keys', () => {
  test.each([
    ['a chat JPEG', 'chat', 'me-1', 'image/jpeg', 'chat/me-1/1000.jpeg'],
    ['a profile PNG', 'profile', 'me-1', 'image/png', 'me-1/1000.png'],
    ['any other folder name', 'gallery', 'me-1', 'image/webp', 'me-1/1000.webp'],
    [
      'a sign-up picture, folder time read after the name',
      'thumbnail',
      null,
      'image/jpeg',
      'unregistered/1001/1000.jpeg',
    ],
    ['a content type without "/"', 'chat', 'me-1', 'jpeg', 'chat/me-1/1000.jpeg'],
    ['an empty content type', 'profile', 'me-1', '', 'me-1/1000.jpeg'],
    ['a subtype that would climb folders', 'profile', 'me-1', 'image/../../x', 'me-1/1000.jpeg'],
  ])('%s', (_case, s3Path, memberId, mime, key) => {
    expect(storageKey(s3Path, memberId, mime, ticking(1000))).toBe(key);
  });

  test.each(['chat', 'profile'])('a %s picture without a member has no key', (s3Path) => {
    expect(storageKey(s3Path, undefined, 'image/jpeg', ticking(1000))).toBeNull();
  });
});

function setup(answer: (url: string, init: RequestInit) => Promise<Response>, memberId?: string) {
  const loading = new LoadingStore();
  const overlay: boolean[] = [];
  const setLoading = loading.setLoading.bind(loading);
  loading.setLoading = (flag) => {
    overlay.push(flag);
    setLoading(flag);
  };
  const modal = new ModalStore({ storage: createMemoryStorage({ isFirstOpen: 'opened' }) });
  const posts: { url: string; fields: [string, FormDataEntryValue][] }[] = [];
  const fetch = jest.fn(async (url: string, init: RequestInit) => {
    posts.push({ url, fields: [...(init.body as FormData).entries()] });
    return answer(url, init);
  }) as unknown as typeof globalThis.fetch;
  const deps = {
    settings: SETTINGS,
    loading,
    modal,
    memberId: () => memberId,
    errorColor: '#C82F2F',
    fetch,
    now: ticking(1766480707000),
    appendFile: async (form: FormData, field: string, path: string, name: string) => {
      form.append(field, `<${path} as ${name}>`);
    },
  };
  return { deps, loading, overlay, modal, posts };
}

const expectNetworkErrorDialog = (modal: ModalStore) => {
  expect(modal.isVisible).toBe(true);
  expect(modal.type).toBe('one');
  const extras = modal.extras as DialogRequest;
  expect(extras).toMatchObject({
    title: 'Network Error',
    description: 'Failed to upload image.',
    one: { text: 'OK', color: '#C82F2F' },
  });
  extras.one?.action();
  expect(modal.isVisible).toBe(false);
};

let logged: string[];
beforeEach(() => {
  logged = [];
  setLogSink((line) => logged.push(line));
});
afterEach(() => {
  setLogSink(null);
  jest.useRealTimers();
});

describe('uploading a picture', () => {
  test('a stored picture resolves with the location S3 answers, under the overlay', async () => {
    const url = 'http://127.0.0.1:9/objects/chat/me-1/1766480707000.jpeg?a=1&amp;b=2';
    const t = setup(async () => new Response(postResponse(url), { status: 201 }), 'me-1');
    const result = await uploadImage(JPEG, { s3Path: 'chat' }, t.deps);
    expect(result).toEqual({ done: true, url: url.replace('&amp;', '&') });
    expect([t.overlay[0], t.overlay[t.overlay.length - 1]]).toEqual([true, false]);
    expect(t.modal.isVisible).toBe(false);
    expect(t.posts).toHaveLength(1);
    const [post] = t.posts;
    expect(post.url).toBe(SETTINGS.S3_ENDPOINT);
    const names = post.fields.map(([name]) => name);
    expect(names[names.length - 1]).toBe('file'); // S3 ignores fields after the file
    expect(Object.fromEntries(post.fields)).toMatchObject({
      key: 'chat/me-1/1766480707000.jpeg',
      'Content-Type': 'image/jpeg',
      success_action_status: '201',
      file: '<file:///cache/picked.jpg as 1766480707000.jpeg>',
    });
  });

  test('without an endpoint setting the form goes to the regional AWS endpoint', async () => {
    const t = setup(async () => new Response(postResponse('https://x/y.jpeg'), { status: 201 }), 'me-1');
    await uploadImage(JPEG, { s3Path: 'profile' }, { ...t.deps, settings: { ...SETTINGS, S3_ENDPOINT: '' } });
    expect(t.posts[0].url).toBe('https://pelora-pictures.s3.eu-central-1.amazonaws.com/');
  });

  test.each<[string, () => Promise<Response>]>([
    ['refused', async () => new Response('<Error><Code>AccessDenied</Code></Error>', { status: 403 })],
    [
      'answered 200 instead of 201',
      async () => new Response(postResponse('https://x/y.jpeg'), { status: 200 }),
    ],
    ['answered 201 without a location', async () => new Response('<PostResponse/>', { status: 201 })],
    ['unreachable', async () => Promise.reject(new TypeError('Network request failed'))],
  ])('an upload %s shows "Network Error", clears the overlay and gives nothing', async (_case, answer) => {
    const t = setup(answer, 'me-1');
    await expect(uploadImage(JPEG, { s3Path: 'profile' }, t.deps)).resolves.toBeUndefined();
    expect([t.overlay[0], t.overlay[t.overlay.length - 1]]).toEqual([true, false]);
    expect(t.loading.loading).toBe(false);
    expectNetworkErrorDialog(t.modal);
    expect(logged).toContain('upload error =>');
  });

  test('a failed background upload still shows its dialog, without ever raising the overlay', async () => {
    const t = setup(async () => new Response('denied', { status: 403 }), 'me-1');
    await expect(uploadImage(JPEG, { s3Path: 'chat', bg: true }, t.deps)).resolves.toBeUndefined();
    expect(t.overlay).not.toContain(true);
    expect(t.loading.loading).toBe(false);
    expectNetworkErrorDialog(t.modal);
  });

  test('an upload with no answer clears the overlay after the request timeout', async () => {
    jest.useFakeTimers();
    const t = setup(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
      'me-1',
    );
    const result = uploadImage(JPEG, { s3Path: 'profile' }, t.deps);
    await jest.advanceTimersByTimeAsync(SETTINGS.REQUEST_TIMEOUT_MS - 1);
    expect(t.loading.loading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeUndefined();
    expect(t.loading.loading).toBe(false);
    expectNetworkErrorDialog(t.modal);
  });

  test('a sign-up picture needs no member; a chat picture without one is refused before sending', async () => {
    const t = setup(async () => new Response(postResponse('https://x/unregistered/y.jpeg'), { status: 201 }));
    await expect(uploadImage(JPEG, { s3Path: 'thumbnail' }, t.deps)).resolves.toEqual({
      done: true,
      url: 'https://x/unregistered/y.jpeg',
    });
    await expect(uploadImage(JPEG, { s3Path: 'chat' }, t.deps)).resolves.toBeUndefined();
    expect(t.posts).toHaveLength(1);
    expectNetworkErrorDialog(t.modal);
    expect(t.loading.loading).toBe(false);
  });
});

describe('uploading with a form the backend signs', () => {
  test('posts the answered fields in their order, the file last, and signs nothing itself', async () => {
    const t = setup(async () => new Response(postResponse('http://s/chat/me-1/5.jpeg'), { status: 201 }));
    const asked: [string, string][] = [];
    const result = await uploadImage(
      JPEG,
      { s3Path: 'chat' },
      {
        ...t.deps,
        settings: BACKEND_SIGNS,
        uploadForm: async (folder, contentType) => {
          asked.push([folder, contentType]);
          return backendForm('chat/me-1/5.jpeg');
        },
      },
    );
    expect(result).toEqual({ done: true, url: 'http://s/chat/me-1/5.jpeg' });
    expect(asked).toEqual([['chat', 'image/jpeg']]);
    expect(t.posts[0].fields.map(([name]) => name)).toEqual([
      ...Object.keys(backendForm('k').fields),
      'file',
    ]);
    expect(t.posts[0].fields.at(-1)?.[1]).toBe('<file:///cache/picked.jpg as 5.jpeg>');
  });

  test.each<[string, string | undefined, string]>([
    ['a sign-up picture', 'thumbnail', 'thumbnail'],
    ['a profile photo', 'profile', 'profile'],
    ['any other upload path', 'gallery', 'profile'],
  ])('%s asks for the folder kind "%s"', async (_case, s3Path, folder) => {
    const t = setup(async () => new Response(postResponse('http://s/x.jpeg'), { status: 201 }));
    const asked: string[] = [];
    await uploadImage(
      JPEG,
      { s3Path },
      {
        ...t.deps,
        settings: BACKEND_SIGNS,
        uploadForm: async (kind) => (asked.push(kind), backendForm('x.jpeg')),
      },
    );
    expect(asked).toEqual([folder]);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['refused', async () => Promise.reject({ error: { message: 'Too many uploads.' } })],
    ['answered without fields', async () => ({ key: 'a/1.jpeg' })],
    ['answered with a field that is not text', async () => ({ key: 'a/1.jpeg', fields: { key: 1 } })],
  ])('a form request %s shows "Network Error" and posts nothing', async (_case, uploadForm) => {
    const t = setup(async () => new Response(postResponse('http://s/x.jpeg'), { status: 201 }), 'me-1');
    const deps = { ...t.deps, settings: BACKEND_SIGNS, uploadForm: uploadForm as never };
    await expect(uploadImage(JPEG, { s3Path: 'profile' }, deps)).resolves.toBeUndefined();
    expect(t.posts).toHaveLength(0);
    expect(t.loading.loading).toBe(false);
    expectNetworkErrorDialog(t.modal);
  });
});

test("the REST client's upload asks the backend for the form and posts it to the store", async () => {
  const loading = new LoadingStore();
  const modal = new ModalStore({ storage: createMemoryStorage({ isFirstOpen: 'opened' }) });
  const requests: { url: string; body: unknown; token?: string }[] = [];
  const client = new ApiClient({
    baseUrl: 'http://api/v1/',
    timeoutMs: 5000,
    loading,
    modal,
    session: () => ({
      user: { _id: 'me-5', token: 't' },
      getUserInfoAndLogin: async () => ({ isLogin: true }),
    }),
    makeTimeKey: async () => 'key',
    fetch: async (url, init) => {
      requests.push({ url, body: JSON.parse(init.body ?? 'null'), token: init.headers.Authorization });
      return { status: 200, text: async () => JSON.stringify(backendForm('chat/me-5/9.png')) };
    },
    objectStore: BACKEND_SIGNS,
    uploadFetch: (async (_url: string, init: RequestInit) => {
      const fields = Object.fromEntries([...(init.body as FormData).entries()]);
      return new Response(postResponse(`http://store/${String(fields.key)}`), { status: 201 });
    }) as unknown as typeof fetch,
  });
  const result = await client.upload(
    '',
    { path: 'data:image/png;base64,AAAA', mime: 'image/png' },
    { s3Path: 'chat', bg: true },
  );
  expect(requests).toEqual([
    {
      url: 'http://api/v1/user/upload-policy',
      body: { folder: 'chat', content_type: 'image/png' },
      token: 't',
    },
  ]);
  expect(result?.url).toBe('http://store/chat/me-5/9.png');
});

test("the REST client's upload takes the member from the session and the store from its settings", async () => {
  const loading = new LoadingStore();
  const modal = new ModalStore({ storage: createMemoryStorage({ isFirstOpen: 'opened' }) });
  const uploadFetch = jest.fn(async (_url: string, init: RequestInit) => {
    const fields = Object.fromEntries([...(init.body as FormData).entries()]);
    return new Response(postResponse(`http://store/${String(fields.key)}`), { status: 201 });
  }) as unknown as typeof fetch;
  const client = new ApiClient({
    baseUrl: 'http://api/v1/',
    timeoutMs: 5000,
    loading,
    modal,
    session: () => ({
      user: { _id: 'me-5', token: 't' },
      getUserInfoAndLogin: async () => ({ isLogin: true }),
    }),
    makeTimeKey: async () => 'key',
    objectStore: SETTINGS,
    uploadFetch,
  });
  const result = await client.upload(
    '',
    { path: 'data:image/png;base64,AAAA', mime: 'image/png' },
    { s3Path: 'chat', bg: true },
  );
  expect(result?.url).toMatch(/^http:\/\/store\/chat\/me-5\/\d+\.png$/);
});
