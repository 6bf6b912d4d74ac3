import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type ClientSocket, createClientSocket } from '../../src/api/socketClient';
import type { PublishedAnswer } from '../../src/protocol/socket';
import { CONTENT_FILTER_FILE, ContentFilter } from '../src/model/contentFilter';

import { bornYearsAgo, startTestServer, type TestServer, uniqueEmail } from './helpers';
import { until } from './realtimeHarness';

let server: TestServer;
const sockets: ClientSocket[] = [];

before(async () => {
  server = await startTestServer();
});

after(async () => {
  for (const socket of sockets) socket.disconnect();
  await server.close();
});

// What members write, and whether it must be refused.
const texts: [string, string, boolean][] = [
  ['a clean text', 'Loves hiking and good coffee', false],
  ['a plain swear word', 'what the fuck', true],
  ['a word with repeated letters', 'fuuuuuck this', true],
  ['leetspeak', 'total sh1t', true],
  ['look-alike letters', 'ʃ𝐟ʃὗƈｋ', true],
  ['a swear word inside another word', 'motherfucking weather', true],
  ['a town that holds a swear word', 'Scunthorpe', false],
  ['words that hold short ones', 'Essex cocktail therapist class assassin', false],
  ['a zero-width space inside a word', 'f\u200Buck', true],
  ['a word joiner inside a word', 'sh\u2060it', true],
  ['a dotted spelling', 'you f.u.c.k', true],
  ['a spaced spelling', 'f u c k off', true],
  ['a number alone', 'Flat #455, 5 5 5', false],
  ['joiners in clean emoji, kept as written', 'family 👩\u200D👩\u200D👧 🏳️\u200D🌈', false],
];

describe('profile texts with objectionable words', () => {
  const fields = [
    ['name', 'name'],
    ['about_me', 'About Me'],
    ['job', 'job'],
  ] as const;
  for (const [field, shown] of fields) {
    for (const [label, text, refused] of texts) {
      test(`${field}: ${label} is ${refused ? 'refused' : 'saved'}`, async () => {
        const member = await server.createMember('Ada');
        const answer = await server.api('PUT', '/v1/user', { token: member.token, body: { [field]: text } });
        if (refused) {
          assert.equal(answer.status, 400);
          assert.equal(answer.body.error.message, `Please remove offensive words from your ${shown}.`);
          const row = await server.handle.ctx.people.member(member._id);
          assert.notEqual(row?.[field], text, 'nothing is stored');
        } else {
          assert.equal(answer.status, 200, JSON.stringify(answer.body));
          assert.equal(answer.body[field], text);
        }
      });
    }
  }

  const signUps: [string, () => Promise<Record<string, unknown>>][] = [
    ['with an e-mail address', async () => ({ password: 'secret-password' })],
    [
      'with Facebook',
      async () => ({
        providers: [
          { type: 'facebook', token: (await server.facebookUser({ first_name: 'X' })).access_token },
        ],
      }),
    ],
    // The name is looked at before any provider's token is.
    ['with Apple', async () => ({ providers: [{ type: 'apple', token: 'not-looked-at', nonce: 'n' }] })],
  ];
  for (const [label, credentials] of signUps) {
    test(`a sign-up ${label} with an offensive name is refused and makes no account`, async () => {
      const email = uniqueEmail('signup');
      const answer = await server.api('POST', '/v1/user/register', {
        body: {
          name: 'B1tch',
          email,
          birthdate: bornYearsAgo(25),
          gender: true,
          thumbnail: await server.picture(`unregistered/${Date.now()}`),
          ...(await credentials()),
        },
      });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error.message, 'Please remove offensive words from your name.');
      assert.equal(await server.handle.ctx.people.memberByEmail(email), undefined);
    });
  }
});

describe('chat messages with objectionable words', () => {
  async function loggedInSocket(member: { _id: string; token: string }): Promise<ClientSocket> {
    const socket = createClientSocket({ hostname: '127.0.0.1', port: server.port, secure: false });
    sockets.push(socket);
    await until(() => socket.state === 'open', 'an open socket');
    const answer = (await socket.invoke('userId', {
      auth: server.socketKey(),
      user: { _id: member._id, token: member.token },
    })) as { done: boolean };
    assert.equal(answer.done, true);
    return socket;
  }

  test('are delivered, stored and listed with the words masked; clean ones as written', async () => {
    const sender = await server.register({ name: 'Sam' });
    const receiver = await server.register({ name: 'Rea' });
    const inboxId = (
      await server.rest<{ inbox_id: string }>(sender, 'POST', 'user/messages/sendv2', {
        userId: receiver._id,
      })
    ).inbox_id;
    const senderSocket = await loggedInSocket(sender);
    const receiverSocket = await loggedInSocket(receiver);
    const received: { message: { text: string } }[] = [];
    const stream = receiverSocket.subscribe(inboxId);
    receiverSocket.processPendingSubscriptions();
    void (async () => {
      for await (const data of stream) received.push(data as { message: { text: string } });
    })();
    await until(() => receiverSocket.getChannelState(inboxId) === 'subscribed', 'the conversation channel');

    const sent = [
      ['you fuck, total sh1t', 'you ****, total ****'],
      ['See you in Scunthorpe!', 'See you in Scunthorpe!'],
      ['f.u.c.k off, sh\u200Bit, room #455', '******* off, *****, room #455'],
    ];
    // The sender's acknowledgement carries the message as stored, so its chat can show that.
    const answers: PublishedAnswer[] = [];
    for (const [text] of sent) {
      answers.push(
        (await senderSocket.invokePublish(inboxId, {
          inbox_id: inboxId,
          text,
          auth: server.socketKey(),
        })) as PublishedAnswer,
      );
    }
    await until(() => received.length === sent.length, 'both messages');
    assert.deepEqual(
      received.map((frame) => frame.message.text),
      sent.map(([, shown]) => shown),
    );
    assert.deepEqual(
      answers.map((answer) => answer.message),
      received.map((frame) => frame.message),
    );
    const history = await server.rest<{ messages: { text: string }[] }>(receiver, 'POST', 'user/messages', {
      inbox_id: inboxId,
    });
    assert.deepEqual(
      history.messages.map((message) => message.text),
      sent.map(([, shown]) => shown),
    );
    const stored = await server.handle.ctx.db
      .selectFrom('messages')
      .select('text')
      .where('conversation_id', '=', inboxId)
      .execute();
    assert.ok(!stored.some((row) => /fuck|sh1t/.test(row.text)), 'the words are not kept');
  });
});

describe('the word data in the data folder', () => {
  test('adds words, allows texts and drops words of the English data', () => {
    const filter = new ContentFilter({
      words: ['grotbag', '|twit|'],
      allowed: ['Penistone'],
      removed: ['sex'],
    });
    const cases: [string, boolean][] = [
      ['you gr0tbag', true],
      ['twit', true],
      ['twitter', false],
      ['Penistone', false],
      ['penis', true],
      ['safe sex only', false],
      ['Scunthorpe', false],
    ];
    for (const [text, offensive] of cases) assert.equal(filter.isOffensive(text), offensive, text);
    assert.equal(filter.mask('hello twit'), 'hello ****');
  });

  test('is read from the file when the server starts, and a broken file stops the start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-filter-'));
    try {
      fs.writeFileSync(path.join(dir, CONTENT_FILTER_FILE), JSON.stringify({ words: ['grotbag'] }));
      assert.equal(ContentFilter.forDataDir(dir).isOffensive('Grotbag'), true);
      for (const broken of ['{"words": [', '{"words": "grotbag"}', '["grotbag"]', '{"words": ["a[b"]}']) {
        fs.writeFileSync(path.join(dir, CONTENT_FILTER_FILE), broken);
        assert.throws(() => ContentFilter.forDataDir(dir), new RegExp(CONTENT_FILTER_FILE));
      }
      fs.rmSync(path.join(dir, CONTENT_FILTER_FILE));
      assert.equal(ContentFilter.forDataDir(dir).isOffensive('Grotbag'), false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
