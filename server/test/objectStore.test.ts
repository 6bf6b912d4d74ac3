import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { loadConfig } from '../src/config';
import { createObjectStore, signPolicy } from '../src/objectStore';
import { checkPolicy, decodePolicy } from '../src/objectStore/policy';
import { presignedGetUrl, presignedRefusal } from '../src/objectStore/signature';

import { startTestServer, type TestServer, tinyPng } from './helpers';

// AWS's worked example of a browser-based POST upload signed with Signature Version 4.
const AWS_EXAMPLE_POLICY = [
  '{ "expiration": "2015-12-30T12:00:00.000Z",',
  '  "conditions": [',
  '    {"bucket": "sigv4examplebucket"},',
  '    ["starts-with", "$key", "user/user1/"],',
  '    {"acl": "public-read"},',
  '    {"success_action_redirect": "http://sigv4examplebucket.s3.amazonaws.com/successful_upload.html"},',
  '    ["starts-with", "$Content-Type", "image/"],',
  '    {"x-amz-meta-uuid": "14365123651274"},',
  '    {"x-amz-server-side-encryption": "AES256"},',
  '    ["starts-with", "$x-amz-meta-tag", ""],',
  '',
  '    {"x-amz-credential": "AKIAIOSFODNN7EXAMPLE/20151229/us-east-1/s3/aws4_request"},',
  '    {"x-amz-algorithm": "AWS4-HMAC-SHA256"},',
  '    {"x-amz-date": "20151229T000000Z" }',
  '  ]',
  '}',
].join('\r\n');
const AWS_EXAMPLE_SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
const AWS_EXAMPLE_SIGNATURE = '8afdbf4008c03f22c2cd3cdb72e4afbb1f6a588f3255ac628749a66d7f09699e';
const AWS_EXAMPLE_FIELDS: [string, string][] = [
  ['key', 'user/user1/${filename}'],
  ['acl', 'public-read'],
  ['success_action_redirect', 'http://sigv4examplebucket.s3.amazonaws.com/successful_upload.html'],
  ['content-type', 'image/jpeg'],
  ['x-amz-meta-uuid', '14365123651274'],
  ['x-amz-server-side-encryption', 'AES256'],
  ['x-amz-credential', 'AKIAIOSFODNN7EXAMPLE/20151229/us-east-1/s3/aws4_request'],
  ['x-amz-algorithm', 'AWS4-HMAC-SHA256'],
  ['x-amz-date', '20151229T000000Z'],
  ['x-amz-meta-tag', ''],
];
const awsPolicyBase64 = Buffer.from(AWS_EXAMPLE_POLICY, 'utf8').toString('base64');

describe("AWS's worked example", () => {
  test('a presigned GET of its example object has the documented signature', () => {
    const url = presignedGetUrl(
      'https://examplebucket.s3.amazonaws.com/test.txt',
      { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretKey: AWS_EXAMPLE_SECRET, region: 'us-east-1' },
      Date.UTC(2013, 4, 24),
      86400,
    );
    const query = new URL(url).searchParams;
    assert.equal(
      query.get('X-Amz-Signature'),
      'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    );
    const host = 'examplebucket.s3.amazonaws.com';
    const credentials = {
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretKey: AWS_EXAMPLE_SECRET,
      region: 'us-east-1',
    };
    assert.equal(presignedRefusal(host, '/test.txt', query, credentials, Date.UTC(2013, 4, 24, 12)), null);
    assert.equal(
      presignedRefusal(host, '/test.txt', query, credentials, Date.UTC(2013, 4, 25, 1))?.code,
      'AccessDenied',
    );
  });

  test('the signature of its policy is the documented one', () => {
    assert.equal(
      signPolicy(awsPolicyBase64, AWS_EXAMPLE_SECRET, '20151229', 'us-east-1'),
      AWS_EXAMPLE_SIGNATURE,
    );
  });

  const cases: {
    name: string;
    change: (fields: Map<string, string>) => void;
    now?: string;
    refusal?: RegExp;
  }[] = [
    { name: 'its own form, on its day', change: () => {} },
    { name: 'after the expiration', change: () => {}, now: '2015-12-30T12:00:00.000Z', refusal: /expired/ },
    {
      name: 'a key outside user/user1/',
      change: (f) => f.set('key', 'user/user2/photo.jpg'),
      refusal: /\$key/,
    },
    {
      name: 'a content type not an image',
      change: (f) => f.set('content-type', 'text/html'),
      refusal: /Content-Type/i,
    },
    { name: 'another acl', change: (f) => f.set('acl', 'public-read-write'), refusal: /acl/ },
    {
      name: 'a field the policy does not name',
      change: (f) => f.set('x-amz-meta-extra', '1'),
      refusal: /Extra/,
    },
  ];
  for (const { name, change, now = '2015-12-29T12:00:00.000Z', refusal } of cases) {
    test(`policy check: ${name}`, () => {
      const fields = new Map(AWS_EXAMPLE_FIELDS);
      change(fields);
      const check = () =>
        checkPolicy(decodePolicy(awsPolicyBase64), fields, {
          bucket: 'sigv4examplebucket',
          now: Date.parse(now),
        });
      if (!refusal) return assert.doesNotThrow(check);
      assert.throws(check, (error: Error & { statusCode: number }) => {
        assert.equal(error.statusCode, 403);
        assert.match(error.message, refusal);
        return true;
      });
    });
  }
});

const BUCKET = 'pelora-test';
const REGION = 'eu-central-1';
const ACCESS_KEY_ID = 'AKTESTTESTTESTTEST00';
const SECRET_KEY = 'test-secret-key-test-secret-key-0123456';
const MAX_BYTES = 4096;

let server: TestServer;
let uploadUrl: string;

before(async () => {
  server = await startTestServer({
    S3_BUCKET: BUCKET,
    S3_REGION: REGION,
    S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
    S3_SECRET_KEY: SECRET_KEY,
    S3_MAX_OBJECT_BYTES: String(MAX_BYTES),
  });
  uploadUrl = `${server.base}/s3/${BUCKET}/`;
});

after(async () => {
  await server.close();
});

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(20, 1)]);
const WEBP = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(20, 2)]);

const amzDate = (time: number) =>
  new Date(time)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

interface FormOptions {
  key?: string;
  contentType?: string;
  conditions?: unknown[];
  expiration?: number;
  secret?: string;
  accessKeyId?: string;
  region?: string;
  /** Changes the fields after signing. */
  alter?: (fields: [string, string][]) => [string, string][];
  file?: Buffer;
  fileName?: string;
}

/** The form the app sends: signed text fields in order, the file last. */
function uploadForm(options: FormOptions = {}): FormData {
  const now = Date.now();
  const key = options.key ?? `member1/${now}.png`;
  const contentType = options.contentType ?? 'image/png';
  const date = amzDate(now);
  const region = options.region ?? REGION;
  const credential = `${options.accessKeyId ?? ACCESS_KEY_ID}/${date.slice(0, 8)}/${region}/s3/aws4_request`;
  const policy = {
    expiration: new Date(options.expiration ?? now + 3600_000).toISOString(),
    conditions: options.conditions ?? [
      { bucket: BUCKET },
      { key },
      { 'Content-Type': contentType },
      { success_action_status: '201' },
      { 'x-amz-credential': credential },
      { 'x-amz-algorithm': 'AWS4-HMAC-SHA256' },
      { 'x-amz-date': date },
    ],
  };
  const policyBase64 = Buffer.from(JSON.stringify(policy)).toString('base64');
  let fields: [string, string][] = [
    ['key', key],
    ['Content-Type', contentType],
    ['success_action_status', '201'],
    ['x-amz-credential', credential],
    ['x-amz-algorithm', 'AWS4-HMAC-SHA256'],
    ['x-amz-date', date],
    ['policy', policyBase64],
    ['x-amz-signature', signPolicy(policyBase64, options.secret ?? SECRET_KEY, date.slice(0, 8), region)],
  ];
  if (options.alter) fields = options.alter(fields);
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const file = options.file ?? tinyPng(3);
  form.append(
    'file',
    new Blob([new Uint8Array(file)], { type: contentType }),
    options.fileName ?? 'photo.png',
  );
  return form;
}

async function post(form: FormData, url = uploadUrl) {
  const response = await fetch(url, { method: 'POST', body: form });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

const xmlField = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1];
const unescape = (text: string | undefined) => text?.replace(/&quot;/g, '"').replace(/&amp;/g, '&');

function storedFiles(): string[] {
  const root = path.join(server.dataDir, 'objects');
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((name) =>
    fs.statSync(path.join(root, name)).isFile(),
  );
}

describe('uploading a picture with a signed form', () => {
  const accepted: { name: string; options: FormOptions; type: string }[] = [
    { name: 'a PNG, as the app sends it', options: {}, type: 'image/png' },
    {
      name: 'a JPEG with the capitalised field names of AWS',
      options: {
        contentType: 'image/jpeg',
        file: JPEG,
        alter: (fields) =>
          fields.map(([name, value]) => [
            name.startsWith('x-amz-')
              ? name.replace(/(^|-)([a-z])/g, (m) => m.toUpperCase())
              : name === 'policy'
                ? 'Policy'
                : name,
            value,
          ]),
      },
      type: 'image/jpeg',
    },
    { name: 'a GIF', options: { contentType: 'image/gif', file: GIF }, type: 'image/gif' },
    { name: 'a WebP', options: { contentType: 'image/webp', file: WEBP }, type: 'image/webp' },
  ];
  for (const { name, options, type } of accepted) {
    test(`${name}: 201 with a PostResponse whose Location serves the same bytes`, async () => {
      const key = `member1/${Date.now()}-${Math.random().toString(36).slice(2)}.img`;
      const file = options.file ?? tinyPng(3);
      const answer = await post(uploadForm({ ...options, key, file }));
      assert.equal(answer.status, 201, answer.text);
      assert.match(answer.headers.get('content-type') ?? '', /xml/);
      const location = unescape(xmlField(answer.text, 'Location'));
      assert.equal(location, `${server.base}/s3/${BUCKET}/${key}`);
      assert.equal(xmlField(answer.text, 'Bucket'), BUCKET);
      assert.equal(xmlField(answer.text, 'Key'), key);
      const etag = unescape(xmlField(answer.text, 'ETag'));
      assert.match(etag ?? '', /^"[0-9a-f]{32}"$/);
      assert.ok(server.handle.ctx.objectStore.isOwnUrl(location!));

      const served = await fetch(location!);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), type);
      assert.equal(served.headers.get('etag'), etag);
      assert.match(served.headers.get('cache-control') ?? '', /max-age=\d+/);
      assert.equal(served.headers.get('access-control-allow-origin'), '*');
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), file);

      const again = await fetch(location!, { headers: { 'if-none-match': etag! } });
      assert.equal(again.status, 304);
    });
  }

  test("an upload under a stored picture's key is refused and the picture stays", async () => {
    const key = `member1/${Date.now()}-taken.png`;
    const first = await post(uploadForm({ key, file: tinyPng(5) }));
    assert.equal(first.status, 201, first.text);
    const second = await post(uploadForm({ key, file: tinyPng(6) }));
    assert.equal(second.status, 412, second.text);
    assert.equal(xmlField(second.text, 'Code'), 'PreconditionFailed');
    const served = await fetch(`${server.base}/s3/${BUCKET}/${key}`);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), tinyPng(5));
  });

  test('without success_action_status the answer is 204, as S3 gives', async () => {
    const key = `member1/${Date.now()}-plain.png`;
    const answer = await post(
      uploadForm({
        key,
        conditions: [
          { bucket: BUCKET },
          ['starts-with', '$key', 'member1/'],
          ['starts-with', '$Content-Type', 'image/'],
          ['starts-with', '$x-amz-credential', ''],
          ['starts-with', '$x-amz-algorithm', ''],
          ['starts-with', '$x-amz-date', ''],
        ],
        alter: (fields) => fields.filter(([name]) => name !== 'success_action_status'),
      }),
    );
    assert.equal(answer.status, 204, answer.text);
    assert.equal(answer.headers.get('location'), `${server.base}/s3/${BUCKET}/${key}`);
  });

  test('the web app on another origin may read the answer', async () => {
    const preflight = await fetch(uploadUrl, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:19006', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
  });
});

describe('refused uploads', () => {
  const now = Date.now();
  const refusals: { name: string; options: FormOptions; status: number; code: string }[] = [
    {
      name: 'a wrong secret',
      options: { secret: 'not-the-secret-key-not-the-secret-key-00' },
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'an unknown access key',
      options: { accessKeyId: 'AKOTHEROTHEROTHER000' },
      status: 403,
      code: 'InvalidAccessKeyId',
    },
    {
      name: 'another region',
      options: { region: 'us-east-1' },
      status: 400,
      code: 'AuthorizationQueryParametersError',
    },
    {
      name: 'a date not on the day of the credential',
      options: {
        alter: (fields) =>
          fields.map(([name, value]) => [name, name === 'x-amz-date' ? '20200101T000000Z' : value]),
      },
      status: 400,
      code: 'InvalidArgument',
    },
    { name: 'an expired policy', options: { expiration: now - 1000 }, status: 403, code: 'AccessDenied' },
    {
      name: 'a key outside the allowed prefix',
      options: {
        key: 'member2/1.png',
        conditions: [
          { bucket: BUCKET },
          ['starts-with', '$key', 'member1/'],
          { 'Content-Type': 'image/png' },
          { success_action_status: '201' },
          ['starts-with', '$x-amz-credential', ''],
          ['starts-with', '$x-amz-algorithm', ''],
          ['starts-with', '$x-amz-date', ''],
        ],
      },
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'a content type other than the signed one',
      options: {
        alter: (fields) =>
          fields.map(([name, value]) => [name, name === 'Content-Type' ? 'image/jpeg' : value]),
      },
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'a field the policy does not name',
      options: { alter: (fields) => [['acl', 'public-read-write'], ...fields] },
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'a policy for another bucket',
      options: { conditions: [{ bucket: 'someone-else' }] },
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'a policy swapped after signing',
      options: {
        alter: (fields) =>
          fields.map(([name, value]) => [
            name,
            name === 'policy'
              ? Buffer.from(JSON.stringify({ expiration: '2999-01-01T00:00:00Z', conditions: [] })).toString(
                  'base64',
                )
              : value,
          ]),
      },
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'no policy and signature',
      options: {
        alter: (fields) => fields.filter(([name]) => name !== 'policy' && name !== 'x-amz-signature'),
      },
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'a file above the size limit',
      options: { file: Buffer.concat([tinyPng(1), Buffer.alloc(MAX_BYTES)]) },
      status: 400,
      code: 'EntityTooLarge',
    },
    {
      name: 'a file above the policy range',
      options: {
        key: 'member1/range.png',
        conditions: [
          { bucket: BUCKET },
          { key: 'member1/range.png' },
          { 'Content-Type': 'image/png' },
          { success_action_status: '201' },
          ['content-length-range', 1, 10],
          ['starts-with', '$x-amz-credential', ''],
          ['starts-with', '$x-amz-algorithm', ''],
          ['starts-with', '$x-amz-date', ''],
        ],
      },
      status: 400,
      code: 'EntityTooLarge',
    },
    {
      name: 'a file that is not a picture',
      options: { file: Buffer.from('<html><script>alert(1)</script></html>') },
      status: 400,
      code: 'InvalidArgument',
    },
    {
      name: 'a declared type that is not a picture',
      options: { contentType: 'text/html', file: tinyPng(2) },
      status: 400,
      code: 'InvalidArgument',
    },
  ];
  for (const { name, options, status, code } of refusals) {
    test(`${name}: ${status} ${code}, nothing stored`, async () => {
      const before = storedFiles().length;
      const answer = await post(uploadForm(options));
      assert.equal(answer.status, status, answer.text);
      assert.match(answer.headers.get('content-type') ?? '', /xml/);
      assert.equal(xmlField(answer.text, 'Code'), code);
      assert.ok(xmlField(answer.text, 'Message'));
      assert.equal(storedFiles().length, before);
    });
  }

  test('a bucket other than ours is unknown', async () => {
    const answer = await post(uploadForm(), `${server.base}/s3/another-bucket/`);
    assert.equal(answer.status, 404);
    assert.equal(xmlField(answer.text, 'Code'), 'NoSuchBucket');
  });

  test('a body that is not a form is refused', async () => {
    const response = await fetch(uploadUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.ok(response.status >= 400 && response.status < 500, String(response.status));
  });
});

describe('keys that could leave the store', () => {
  const keys = [
    '../outside.png',
    'member1/../../outside.png',
    '/absolute.png',
    'member1//double.png',
    'member1\\back.png',
    'member1/./dot.png',
    'member1/',
  ];
  for (const key of keys) {
    test(`${JSON.stringify(key)} is refused`, async () => {
      const answer = await post(
        uploadForm({
          key,
          conditions: [
            { bucket: BUCKET },
            ['starts-with', '$key', ''],
            { 'Content-Type': 'image/png' },
            { success_action_status: '201' },
            ['starts-with', '$x-amz-credential', ''],
            ['starts-with', '$x-amz-algorithm', ''],
            ['starts-with', '$x-amz-date', ''],
          ],
        }),
      );
      assert.equal(answer.status, 400, answer.text);
      assert.equal(fs.existsSync(path.join(server.dataDir, 'outside.png')), false);
      assert.equal(fs.existsSync(path.join(path.dirname(server.dataDir), 'outside.png')), false);
    });
  }

  test('a file name put into the key by ${filename} stays in the folder', async () => {
    const answer = await post(
      uploadForm({
        key: 'member1/${filename}',
        fileName: '../../outside.png',
        conditions: [
          { bucket: BUCKET },
          ['starts-with', '$key', 'member1/'],
          { 'Content-Type': 'image/png' },
          { success_action_status: '201' },
          ['starts-with', '$x-amz-credential', ''],
          ['starts-with', '$x-amz-algorithm', ''],
          ['starts-with', '$x-amz-date', ''],
        ],
      }),
    );
    assert.equal(answer.status, 201, answer.text);
    assert.equal(xmlField(answer.text, 'Key'), 'member1/outside.png');
    assert.equal(fs.existsSync(path.join(server.dataDir, 'outside.png')), false);
    assert.equal(fs.existsSync(path.join(server.dataDir, 'objects', 'member1', 'outside.png')), true);
  });

  const reads = [
    '..%2F..%2Fpelora.sqlite',
    '%2e%2e/%2e%2e/pelora.sqlite',
    '..%5C..%5Cpelora.sqlite',
    'member1/%00.png',
  ];
  for (const address of reads) {
    test(`reading ${address} finds nothing`, async () => {
      const response = await fetch(`${server.base}/s3/${BUCKET}/${address}`);
      assert.equal(response.status, 404);
      assert.doesNotMatch(await response.text(), /SQLite/);
    });
  }
});

describe('the store behind the shared contract', () => {
  test('put, isOwnUrl and deleteByUrl', async () => {
    const store = server.handle.ctx.objectStore;
    const url = await store.put(`member9/${Date.now()}.png`, tinyPng(9), 'image/png');
    assert.ok(store.isOwnUrl(url));
    assert.equal((await fetch(url)).status, 200);
    await store.deleteByUrl(url);
    assert.equal((await fetch(url)).status, 404);
  });

  const foreign = [
    'https://evil.example.com/s3/pelora-test/member1/1.png',
    `${'http://localhost:1'}/s3/${BUCKET}/member1/1.png`,
    `https://${BUCKET}.s3.${REGION}.amazonaws.com.evil.example/member1/1.png`,
    `javascript:alert(1)`,
  ];
  for (const url of foreign) {
    test(`${url} is not ours`, () => {
      assert.equal(server.handle.ctx.objectStore.isOwnUrl(url), false);
    });
  }

  test("the bucket's AWS address counts as ours, so the app can use real S3", () => {
    assert.ok(
      server.handle.ctx.objectStore.isOwnUrl(`https://${BUCKET}.s3.${REGION}.amazonaws.com/member1%2F1.png`),
    );
  });

  test('deletePrefix removes one member folder and keeps the others', async () => {
    const store = server.handle.ctx.objectStore;
    const gone = [
      await store.put('leaving/1.png', tinyPng(1), 'image/png'),
      await store.put('chat/leaving/2.png', tinyPng(2), 'image/png'),
    ];
    const kept = await store.put('leavingnot/1.png', tinyPng(3), 'image/png');
    await store.deletePrefix('leaving/');
    await store.deletePrefix('chat/leaving/');
    for (const url of gone) assert.equal((await fetch(store.signedReadUrl(url))).status, 404);
    assert.equal((await fetch(kept)).status, 200);
    await assert.rejects(store.deletePrefix(''));
    await assert.rejects(store.deletePrefix('../'));
  });
});

describe('the store where the settings put it', () => {
  const layouts: {
    name: string;
    env: Record<string, string>;
    uploadPath: string;
    location: (base: string, key: string) => string;
    servedAt: (base: string, key: string) => string;
  }[] = [
    {
      name: 'an upload address without the bucket and a public address of its own',
      env: {
        S3_ENDPOINT: 'http://127.0.0.1:1/objects/',
        S3_PUBLIC_URL: `http://127.0.0.1:1/objects/${BUCKET}`,
      },
      uploadPath: '/objects/',
      location: (_base, key) => `http://127.0.0.1:1/objects/${BUCKET}/${key}`,
      servedAt: (base, key) => `${base}/objects/${BUCKET}/${key}`,
    },
    {
      name: 'a relative upload address',
      env: { S3_ENDPOINT: '/uploads' },
      uploadPath: '/uploads',
      location: (base, key) => `${base}/s3/${BUCKET}/${key}`,
      servedAt: (base, key) => `${base}/s3/${BUCKET}/${key}`,
    },
  ];
  for (const { name, env, uploadPath, location, servedAt } of layouts) {
    test(`${name}: uploads are taken and served there`, async () => {
      const other = await startTestServer({
        S3_BUCKET: BUCKET,
        S3_REGION: REGION,
        S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
        S3_SECRET_KEY: SECRET_KEY,
        ...env,
      });
      try {
        const key = `member1/${Date.now()}.png`;
        const answer = await post(uploadForm({ key }), `${other.base}${uploadPath}`);
        assert.equal(answer.status, 201, answer.text);
        const url = unescape(xmlField(answer.text, 'Location'));
        assert.equal(url, location(other.base, key));
        assert.ok(other.handle.ctx.objectStore.isOwnUrl(url!));
        const served = await fetch(servedAt(other.base, key));
        assert.equal(served.status, 200);
        assert.deepEqual(Buffer.from(await served.arrayBuffer()), tinyPng(3));
      } finally {
        await other.close();
      }
    });
  }
});

describe('addresses of a store whose server is not listening (the seed)', () => {
  const cases: [host: string, origin: string][] = [
    ['127.0.0.1', 'http://127.0.0.1:9123'],
    ['::1', 'http://[::1]:9123'],
    ['0.0.0.0', 'http://localhost:9123'],
    ['::', 'http://localhost:9123'],
  ];
  for (const [host, origin] of cases) {
    test(`on HOST ${host} pictures are at ${origin}, where the pages open`, () => {
      const config = loadConfig({ HOST: host, PORT: '9123', S3_PUBLIC_URL: '', S3_ENDPOINT: '' });
      const store = createObjectStore(config);
      assert.equal(store.urlFor('member/1.jpeg'), `${origin}/s3/${store.bucket}/member/1.jpeg`);
    });
  }
});
