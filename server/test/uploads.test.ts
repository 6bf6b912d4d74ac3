import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sweepUnusedUploads } from '../src/model/uploadSweep';

import { startTestServer, type TestServer, tinyPng } from './helpers';

// Forms stay good for two seconds here, so that an expired one can be tried.
const FORM_TTL_MS = 2000;
const S3 = {
  S3_ACCESS_KEY_ID: 'AKUPLOADTESTUPLOAD01',
  S3_SECRET_KEY: 'upload-test-secret-upload-test-secret-01',
  S3_UPLOAD_FORM_TTL_MS: String(FORM_TTL_MS),
};

let server: TestServer;
let ana: Awaited<ReturnType<TestServer['register']>>;
let ben: Awaited<ReturnType<TestServer['register']>>;

before(async () => {
  server = await startTestServer(S3);
  ana = await server.register({ name: 'Ana' });
  ben = await server.register({ name: 'Ben' });
});

after(async () => {
  await server.close();
});

interface Form {
  key: string;
  fields: Record<string, string>;
}

async function askForm(folder: string, token?: string, contentType = 'image/png'): Promise<Form> {
  const answer = await server.api('POST', '/v1/user/upload-policy', {
    token,
    body: { folder, content_type: contentType },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
}

/** Posts the fields as given, the file last, to the store as the app does. */
async function postForm(fields: Record<string, string>, file = tinyPng(7), type = 'image/png') {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(file)], { type }), 'picture.png');
  const response = await fetch(`${server.base}/s3/pelora/`, { method: 'POST', body: form });
  return { status: response.status, text: await response.text() };
}

const location = (xml: string) => /<Location>([^<]*)<\/Location>/.exec(xml)?.[1] ?? '';

describe('upload forms signed by the backend', () => {
  const kinds: [string, () => string | undefined, (key: string) => boolean][] = [
    ['thumbnail', () => undefined, (key) => /^unregistered\/\d+\/\d+\.png$/.test(key)],
    ['profile', () => ana.token, (key) => new RegExp(`^${ana._id}/\\d+\\.png$`).test(key)],
    ['chat', () => ana.token, (key) => new RegExp(`^chat/${ana._id}/\\d+\\.png$`).test(key)],
  ];
  for (const [folder, token, keyIsRight] of kinds) {
    test(`a "${folder}" form has the app's key and is taken by the store`, async () => {
      const form = await askForm(folder, token());
      assert.ok(keyIsRight(form.key), form.key);
      assert.equal(form.fields.key, form.key);
      assert.deepEqual(Object.keys(form.fields), [
        'key',
        'Content-Type',
        'success_action_status',
        'x-amz-credential',
        'x-amz-algorithm',
        'x-amz-date',
        'policy',
        'x-amz-signature',
      ]);
      const stored = await postForm(form.fields);
      assert.equal(stored.status, 201, stored.text);
      assert.ok(location(stored.text).endsWith(form.key));
      // Chat pictures are read on signed addresses only.
      const address = server.handle.ctx.objectStore.signedReadUrl(location(stored.text));
      assert.equal((await fetch(address)).status, 200);
    });
  }

  test('member folders need a session; the sign-up folder does not', async () => {
    for (const folder of ['profile', 'chat']) {
      const answer = await server.api('POST', '/v1/user/upload-policy', {
        body: { folder, content_type: 'image/png' },
      });
      assert.equal(answer.status, 401, folder);
      assert.equal(typeof answer.body.error.message, 'string');
    }
  });

  const refused: [string, () => Promise<Record<string, string>>][] = [
    [
      "a form moved to another member's folder",
      async () => {
        const form = await askForm('profile', ana.token);
        return { ...form.fields, key: form.key.replace(ana._id, ben._id) };
      },
    ],
    [
      'a key outside the folder kind',
      async () => {
        const form = await askForm('chat', ana.token);
        return { ...form.fields, key: form.key.replace(`chat/${ana._id}/`, `${ana._id}/`) };
      },
    ],
    [
      'a replayed policy and signature for another key',
      async () => {
        const first = await askForm('profile', ana.token);
        const second = await askForm('profile', ben.token);
        return { ...first.fields, key: second.key };
      },
    ],
    [
      'another content type than the one signed',
      async () => {
        const form = await askForm('profile', ana.token, 'image/png');
        return { ...form.fields, 'Content-Type': 'image/gif' };
      },
    ],
    [
      'an expired form',
      async () => {
        const form = await askForm('thumbnail');
        await new Promise((resolve) => setTimeout(resolve, FORM_TTL_MS + 100));
        return form.fields;
      },
    ],
  ];
  for (const [label, make] of refused) {
    test(`the store refuses ${label} and stores nothing`, async () => {
      const fields = await make();
      const answer = await postForm(fields);
      assert.equal(answer.status, 403, answer.text);
      assert.match(answer.text, /<Code>AccessDenied<\/Code>/);
      assert.equal((await fetch(`${server.base}/s3/pelora/${fields.key}`)).status, 404);
    });
  }

  test('content types that are not pictures get no form', async () => {
    for (const contentType of ['text/html', 'image/../x', 'image/', 'application/json']) {
      const answer = await server.api('POST', '/v1/user/upload-policy', {
        token: ana.token,
        body: { folder: 'profile', content_type: contentType },
      });
      assert.equal(answer.status, 400, contentType);
    }
  });
});

describe('sign-up forms without a session', () => {
  test('are limited per client, with a message', async () => {
    const limited = await startTestServer({ ...S3, AUTH_RATE_LIMIT: '3' });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i += 1) {
        const answer = await limited.api('POST', '/v1/user/upload-policy', {
          body: { folder: 'thumbnail', content_type: 'image/jpeg' },
        });
        statuses.push(answer.status);
        if (answer.status === 429) assert.match(answer.body.error.message, /Too many uploads/);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('what one member may store', () => {
  let limited: TestServer;
  before(async () => {
    limited = await startTestServer({
      ...S3,
      UPLOAD_FORM_LIMIT: '3',
      UPLOAD_FORM_WAITING_LIMIT: '1',
      MEMBER_STORE_BYTES: String(2 * tinyPng(1).length),
    });
  });
  after(async () => {
    await limited.close();
  });
  const ask = (token: string, folder = 'profile') =>
    limited.api('POST', '/v1/user/upload-policy', { token, body: { folder, content_type: 'image/png' } });

  const standings: [string, boolean, number[]][] = [
    ['an approved member', true, [200, 200, 200, 429]],
    ['a member waiting for approval', false, [200, 429]],
  ];
  for (const [name, approve, expected] of standings) {
    test(`${name} gets only so many forms`, async () => {
      const member = await limited.register({ approve });
      const statuses: number[] = [];
      for (const folder of expected.map((_, i) => (i % 2 ? 'chat' : 'profile'))) {
        const answer = await ask(member.token, folder);
        statuses.push(answer.status);
        if (answer.status === 429) assert.match(answer.body.error.message, /Too many uploads/);
      }
      assert.deepEqual(statuses, expected);
    });
  }

  test('a member whose folders are full gets no form', async () => {
    const member = await limited.register();
    await limited.picture(member._id);
    assert.equal((await ask(member.token)).status, 200);
    await limited.picture(`chat/${member._id}`);
    const full = await ask(member.token);
    assert.equal(full.status, 403);
    assert.match(full.body.error.message, /space/);
    // Another member's pictures count for that member only.
    assert.equal((await ask((await limited.register()).token)).status, 200);
  });

  test('uploads nothing refers to are removed once the grace period is over', async () => {
    const { ctx } = limited.handle;
    const [a, b] = [await limited.register(), await limited.register()];
    const photo = await limited.picture(a._id);
    assert.equal(
      (await limited.api('POST', '/v1/user/image', { token: a.token, body: { image: photo } })).status,
      200,
    );
    const inboxId = (
      await limited.rest<{ inbox_id: string }>(a, 'POST', 'user/messages/sendv2', { userId: b._id })
    ).inbox_id;
    const sent = await limited.picture(`chat/${a._id}`);
    await ctx.db
      .insertInto('messages')
      .values({
        id: 'f'.repeat(24),
        conversation_id: inboxId,
        sender_id: a._id,
        text: '',
        image: sent,
        client_id: null,
        created_at: Date.now(),
      })
      .execute();
    const unused = [
      await limited.picture(a._id),
      await limited.picture(`chat/${a._id}`),
      await limited.picture(`unregistered/${Date.now()}`),
    ];
    const elsewhere = await ctx.objectStore.put('evidence/report/kept.png', tinyPng(9), 'image/png');
    const kept = [photo, sent, a.thumbnail as string, b.thumbnail as string, elsewhere];
    const exists = async (url: string) => (await fetch(ctx.objectStore.signedReadUrl(url))).status === 200;

    assert.equal(await sweepUnusedUploads(ctx, Date.now()), 0, 'nothing within the grace period');
    assert.ok((await Promise.all(unused.map(exists))).every(Boolean));
    await sweepUnusedUploads(ctx, Date.now() + ctx.config.uploadGraceMs + 1000);
    assert.deepEqual(await Promise.all(unused.map(exists)), [false, false, false]);
    assert.deepEqual(
      await Promise.all(kept.map(exists)),
      kept.map(() => true),
    );
  });
});
