import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { chooseEncoding } from '../src/http/answerCompression';

import { DECODE, makeTimeKey, type Member, rawRequest, startTestServer, type TestServer } from './helpers';

describe('the encoding an answer travels in', () => {
  const cases: [string | undefined, string | null][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['', null],
    [undefined, null],
    ['br;q=nonsense, gzip;q=0.3', 'gzip'],
  ];
  for (const [accepted, expected] of cases) {
    test(`${JSON.stringify(accepted)} → ${expected}`, () => {
      assert.equal(chooseEncoding(accepted), expected);
    });
  }
});

const post = (base: string, route: string, headers: Record<string, string>, body: unknown) =>
  rawRequest(base, route, { method: 'POST', headers, body });

describe('API answers as they travel', () => {
  let server: TestServer;
  let viewer: Member;
  const route = '/v1/user/filter/v2';
  const headers = (more: Record<string, string> = {}) => ({
    tourlarkauthorization: makeTimeKey(server.passphrase),
    authorization: viewer.token,
    ...more,
  });

  before(async () => {
    server = await startTestServer();
    viewer = await server.createMember('Viewer');
    // Enough members to make the list longer than the compression threshold.
    for (let i = 0; i < 8; i += 1) await server.createMember(`Listed ${i}`);
  });

  after(async () => {
    await server.close();
  });

  test('a long answer comes whole, in the encoding the client takes best, with the same JSON', async () => {
    const plain = await post(server.base, route, headers(), { page: 0 });
    assert.equal(plain.status, 200);
    const threshold = server.handle.ctx.config.answerCompressThresholdBytes;
    assert.ok(plain.body.length >= threshold, `the answer is ${plain.body.length} bytes`);
    const expected = JSON.parse(plain.body.toString());

    const cases: [string, string][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0', 'none'],
    ];
    for (const [accepted, encoding] of cases) {
      const answer = await post(server.base, route, headers({ 'accept-encoding': accepted }), { page: 0 });
      assert.equal(answer.status, 200, accepted);
      assert.equal(answer.headers['content-encoding'] ?? 'none', encoding, accepted);
      assert.match(answer.headers.vary ?? '', /accept-encoding/i, accepted);
      assert.match(answer.headers['content-type'] ?? '', /^application\/json/, accepted);
      // One piece with its length, not a chunked stream.
      assert.equal(Number(answer.headers['content-length']), answer.body.length, accepted);
      assert.deepEqual(JSON.parse(DECODE[encoding](answer.body).toString()), expected, accepted);
      if (encoding !== 'none')
        assert.ok(answer.body.length < plain.body.length / 2, `${accepted} is smaller`);
    }
  });

  test('a short answer stays as it is', async () => {
    const answer = await post(server.base, route, headers({ 'accept-encoding': 'br, gzip' }), {
      name: 'Listed 3',
      page: 0,
    });
    assert.equal(answer.status, 200);
    assert.ok(answer.body.length < server.handle.ctx.config.answerCompressThresholdBytes);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(answer.body.toString()).data[0].name, 'Listed 3');
  });
});
