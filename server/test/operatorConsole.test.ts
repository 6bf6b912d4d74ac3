import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { REMOVED_MESSAGE_TEXT } from '../../src/protocol/wire';
import * as operatorRows from '../src/db/operators';
import * as reportRows from '../src/db/reports';
import { addOperator } from '../src/model/operatorAccounts';
import { runOperator } from '../src/operator';
import { findConversation, storeMessage } from '../src/realtime/conversations';

import { ConsoleClient, operatorSession } from './consoleClient';
import { pointCommandsAt } from './database';
import { type Member, startTestServer, type TestServer } from './helpers';
import { type AppSide, appFor, until } from './realtimeHarness';

let server: TestServer;
const apps: AppSide[] = [];
const REPORTS_MAIL = 'reports-team@pelora.test';

before(async () => {
  server = await startTestServer({ REPORTS_MAIL, TRUST_PROXY: 'true' });
});

after(async () => {
  for (const app of apps) app.socketService.destroy();
  await server.close();
});

const status = async (memberId: string) => (await server.handle.ctx.people.member(memberId))?.status;
const latestAudit = async () => (await operatorRows.audit(server.handle.ctx.db, 1))[0];

describe('operator accounts', () => {
  test('log in with the right password only, into an HttpOnly, same-site session', async () => {
    const email = `ops.${Date.now()}@pelora.test`;
    const password = (await addOperator(server.handle.ctx, email)) as string;
    const client = new ConsoleClient(server);
    const first = await client.get('/admin/');
    assert.equal(first.status, 303);
    assert.equal(first.location, '/admin/login');

    for (const [who, secret] of [
      [email, 'not-the-password'],
      ['nobody@pelora.test', password],
    ]) {
      const refused = await client.logIn(who, secret);
      assert.equal(refused.status, 401);
      assert.match(refused.text, /The e-mail address or password is not correct\./);
      assert.equal(client.cookies.has('pelora_operator'), false);
    }

    const answer = await client.logIn(email.toUpperCase(), password);
    assert.equal(answer.status, 303);
    const cookie = answer.headers.getSetCookie().find((line) => line.startsWith('pelora_operator='));
    assert.ok(cookie);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/admin/);
    assert.doesNotMatch(cookie, /Secure/, 'plain HTTP gets no Secure cookie');
    const queue = await client.get('/admin/');
    assert.equal(queue.status, 200);
    assert.match(queue.text, /Approvals/);
    assert.equal(queue.headers.get('cache-control'), 'no-store');
    assert.deepEqual(
      { actor: (await latestAudit()).actor, action: (await latestAudit()).action },
      { actor: email, action: 'log in' },
    );
  });

  test('over HTTPS both cookies are Secure', async () => {
    const email = `secure.${Date.now()}@pelora.test`;
    const password = (await addOperator(server.handle.ctx, email)) as string;
    const client = new ConsoleClient(server, { 'x-forwarded-proto': 'https' });
    const page = await client.get('/admin/login');
    assert.match(page.headers.getSetCookie().join('\n'), /pelora_csrf=.*Secure/);
    const answer = await client.post('/admin/login', { email, password });
    assert.match(answer.headers.getSetCookie().join('\n'), /pelora_operator=.*Secure/);
  });

  test('a change without the form’s own token is refused and changes nothing', async () => {
    const { client } = await operatorSession(server);
    const other = await operatorSession(server);
    const newcomer = await server.register({ approve: false });
    for (const token of ['', 'forged-token', other.client.token]) {
      const answer = await client.post(`/admin/approvals/${newcomer._id}/approve`, { _csrf: token });
      assert.equal(answer.status, 403, `token ${JSON.stringify(token)}`);
      assert.match(answer.text, /This form has expired/);
    }
    // Without any session a form is refused before its token is looked at.
    const stranger = await new ConsoleClient(server).post(`/admin/approvals/${newcomer._id}/approve`);
    assert.equal(stranger.status, 401);
    assert.equal(await status(newcomer._id), 'pending');
  });

  test('logging out and removing the operator end their sessions', async () => {
    const leaving = await operatorSession(server);
    const removed = await operatorSession(server);
    const stolen = new ConsoleClient(server);
    for (const [name, value] of leaving.client.cookies) stolen.cookies.set(name, value);

    assert.equal((await leaving.client.post('/admin/logout')).location, '/admin/login');
    assert.equal(leaving.client.cookies.has('pelora_operator'), false);
    assert.equal((await stolen.get('/admin/')).status, 303, 'the old cookie no longer opens the console');

    const restore = pointCommandsAt(server);
    const lines: string[] = [];
    try {
      assert.equal(await runOperator(['remove-operator', removed.email], (line) => lines.push(line)), 0);
      assert.equal(await runOperator(['remove-operator', removed.email], () => {}), 1);
    } finally {
      restore();
    }
    assert.equal((await removed.client.get('/admin/')).status, 303);
    assert.equal((await removed.client.post('/admin/logout')).status, 401);
    assert.deepEqual(
      { action: (await latestAudit()).action, target: (await latestAudit()).target },
      { action: 'remove operator', target: removed.email },
    );
  });

  test('the operator command adds an operator with a password shown once', async () => {
    const email = `cli.${Date.now()}@pelora.test`;
    const restore = pointCommandsAt(server);
    const lines: string[] = [];
    try {
      assert.equal(await runOperator(['add-operator', email], (line) => lines.push(line)), 0);
      assert.equal(await runOperator(['add-operator', email], () => {}), 1, 'only once per address');
      assert.equal(await runOperator(['add-operator'], () => {}), 2);
    } finally {
      restore();
    }
    const password = lines.at(-1) as string;
    assert.ok(password.length >= 20);
    const stored = await operatorRows.byEmail(server.handle.ctx.db, email);
    assert.match(stored?.password_hash ?? '', /^scrypt\$/, 'hashed as members’ passwords are');
    assert.equal((await new ConsoleClient(server).logIn(email, password)).status, 303);
  });
});

describe('the log-in rate limit', () => {
  test('refuses attempts past the limit, the right password too', async () => {
    const limited = await startTestServer({ OPERATOR_LOGIN_RATE_LIMIT: '3' });
    try {
      const email = `limited.${Date.now()}@pelora.test`;
      const password = (await addOperator(limited.handle.ctx, email)) as string;
      const client = new ConsoleClient(limited);
      for (let attempt = 0; attempt < 3; attempt++)
        assert.equal((await client.logIn(email, 'wrong')).status, 401);
      const blocked = await client.logIn(email, password);
      assert.equal(blocked.status, 429);
      assert.match(blocked.text, /Too many attempts/);
    } finally {
      await limited.close();
    }
  });
});

type Registered = Awaited<ReturnType<TestServer['register']>>;

describe('the approvals queue', () => {
  test('shows the oldest newcomer with their photos and moves on after each decision', async () => {
    const { client, email } = await operatorSession(server);
    const first = await server.register({ approve: false, name: 'Oldest', city: 'Rome', country: 'Italy' });
    const second = await server.register({ approve: false, name: 'Younger' });
    // Newcomers of other tests may be waiting before them.
    let page = await client.get('/admin/');
    for (let guard = 0; guard < 50 && !page.text.includes('<h2>Oldest</h2>'); guard++) {
      const id = /\/admin\/approvals\/([^/]+)\/approve/.exec(page.text)?.[1] as string;
      await client.post(`/admin/approvals/${id}/reject`);
      page = await client.get('/admin/');
    }
    assert.match(page.text, /<h2>Oldest<\/h2>/);
    assert.match(page.text, /Rome, Italy/);
    assert.match(page.text, /Signed up with<\/dt><dd>e-mail/);
    assert.match(page.text, /<img src="[^"]+" alt="Photo 1 of Oldest">/);
    assert.match(page.text, /data-shortcut="a"/);

    const approved = await client.post(`/admin/approvals/${first._id}/approve`);
    assert.equal(approved.location, '/admin/');
    assert.equal(await status(first._id), 'approved');
    const own = await server.api('PUT', '/v1/user', { token: first.token, body: {} });
    assert.deepEqual(own.body.verify, { status: true });
    assert.deepEqual(
      {
        actor: (await latestAudit()).actor,
        action: (await latestAudit()).action,
        target: (await latestAudit()).target,
      },
      { actor: email, action: 'approve', target: first.email },
    );
    assert.match((await client.get('/admin/')).text, /<h2>Younger<\/h2>/);

    await client.post(`/admin/approvals/${second._id}/reject`);
    assert.equal(await status(second._id), 'rejected');
    assert.equal((await server.api('PUT', '/v1/user', { token: second.token, body: {} })).status, 401);
  });
});

/** Ben writes to Ana around a message of his that she reports; answers what the tests need. */
async function reportedConversation(text = 'Send me your bank details') {
  const ana = await server.register({ name: 'Ana' });
  const ben = await server.register({ name: 'Ben' });
  const { inbox_id } = await server.rest<{ inbox_id: string }>(ana, 'POST', 'user/messages/sendv2', {
    userId: ben._id,
  });
  const conversation = await findConversation(server.handle.ctx, inbox_id);
  assert.ok(conversation);
  let at = Date.now();
  const write = (sender: Registered, words: string) =>
    storeMessage(
      server.handle.ctx,
      conversation,
      sender._id,
      { text: words, image: null },
      at++,
      () => false,
    );
  await write(ana, 'Hi Ben');
  const reported = await write(ben, text);
  await write(ana, 'Certainly not');
  const answer = await server.api('POST', '/v1/user/report/message', {
    token: ana.token,
    body: { inbox_id, message_id: reported._id, description: 'asks for money' },
  });
  assert.deepEqual(answer.body, { done: true });
  const row = (await reportRows.ofMember(server.handle.ctx.db, ben._id))[0];
  return { ana, ben, inboxId: inbox_id, messageId: reported._id, reportId: row.id };
}

describe('the reports queue', () => {
  test('lists an open report and shows it with the messages around it', async () => {
    const { client } = await operatorSession(server);
    const { reportId } = await reportedConversation();
    const list = await client.get('/admin/report-queue');
    assert.match(list.text, new RegExp(`/admin/report-queue/${reportId}`));
    const page = await client.get(`/admin/report-queue/${reportId}`);
    assert.equal(page.status, 200);
    const texts = [...page.text.matchAll(/<p>([^<]*)<\/p>/g)].map((match) => match[1]);
    assert.deepEqual(texts, ['Hi Ben', 'Send me your bank details', 'Certainly not']);
    assert.match(page.text, /class="reported"/);
    assert.match(page.text, /asks for money/);
    assert.match(page.text, /alt="Photo 1 of Ben"/);
  });

  test('a new report mails the team without what was written', async () => {
    const outbox = path.join(server.dataDir, 'outbox');
    const before = new Set(fs.existsSync(outbox) ? fs.readdirSync(outbox) : []);
    await reportedConversation('my secret offer');
    const mails = fs
      .readdirSync(outbox)
      .filter((name) => !before.has(name))
      .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'));
    assert.equal(mails.length, 1);
    assert.match(mails[0], new RegExp(`To: ${REPORTS_MAIL}`));
    assert.match(mails[0], /Subject: New report about a message/);
    assert.match(mails[0], /\/admin\/report-queue\//);
    assert.doesNotMatch(mails[0], /secret offer|asks for money/);
  });

  const actions: [string, string, (ids: { reportId: string; benId: string }) => Promise<unknown>, unknown][] =
    [
      [
        'handled',
        'mark report handled',
        async ({ reportId }) => (await reportRows.byId(server.handle.ctx.db, reportId))?.status,
        'handled',
      ],
      [
        'dismiss',
        'dismiss report',
        async ({ reportId }) => (await reportRows.byId(server.handle.ctx.db, reportId))?.status,
        'dismissed',
      ],
      [
        'hold',
        'hold report as child-safety evidence',
        async ({ reportId }) => (await reportRows.byId(server.handle.ctx.db, reportId))?.held,
        1,
      ],
      ['suspend', 'suspend', async ({ benId }) => status(benId), 'rejected'],
    ];
  for (const [action, logged, effect, expected] of actions) {
    test(`"${action}" on a report takes effect and is logged`, async () => {
      const { client, email } = await operatorSession(server);
      const { ben, reportId } = await reportedConversation();
      await client.get(`/admin/report-queue/${reportId}`);
      const answer = await client.post(`/admin/report-queue/${reportId}/${action}`);
      assert.equal(answer.location, `/admin/report-queue/${reportId}`);
      assert.equal(await effect({ reportId, benId: ben._id }), expected);
      const entry = await latestAudit();
      assert.deepEqual(
        { actor: entry.actor, action: entry.action, target: entry.target },
        { actor: email, action: logged, target: ben.email },
      );
    });
  }

  test('"Handled" lists the closed ones, and a report released goes back to its retention', async () => {
    const { client } = await operatorSession(server);
    const { reportId } = await reportedConversation();
    await client.get(`/admin/report-queue/${reportId}`);
    await client.post(`/admin/report-queue/${reportId}/hold`);
    await client.post(`/admin/report-queue/${reportId}/release`);
    assert.equal((await reportRows.byId(server.handle.ctx.db, reportId))?.held, 0);
    assert.equal((await latestAudit()).action, 'release report');
    await client.post(`/admin/report-queue/${reportId}/handled`);
    assert.doesNotMatch((await client.get('/admin/report-queue')).text, new RegExp(reportId));
    assert.match((await client.get('/admin/report-queue?status=handled')).text, new RegExp(reportId));
  });
});

/** The member's app, logged in on the socket with its first inbox. */
async function online(member: Member): Promise<AppSide> {
  const app = appFor(server, member);
  apps.push(app);
  app.socketService.connect();
  await until(() => app.socketService.loggedIn && app.inboxStore.inboxReceived, `${member.name} logged in`);
  return app;
}

describe('taking a message down', () => {
  test('replaces it for both members, over the socket and in their history', async () => {
    const { client, email } = await operatorSession(server);
    const { ana, ben, inboxId, messageId, reportId } = await reportedConversation();
    const [appAna, appBen] = await Promise.all([online(ana), online(ben)]);
    appAna.inboxStore.subscribeInbox(inboxId);
    const held = (app: AppSide) =>
      app.inboxStore.inbox
        .find((entry) => entry.inbox_id === inboxId)
        ?.messages?.find((one) => one._id === messageId);
    await until(() => held(appAna)?.text === 'Send me your bank details', "Ana's copy");
    await until(() => held(appBen)?.text === 'Send me your bank details', "Ben's copy");

    await client.get(`/admin/report-queue/${reportId}`);
    await client.post(`/admin/report-queue/${reportId}/take-down`);

    for (const app of [appAna, appBen]) {
      await until(() => held(app)?.removed === true, `${app.member.name}'s app`);
      assert.equal(held(app)?.text, REMOVED_MESSAGE_TEXT);
      const history = await server.rest<{ messages: { _id: string; text: string; removed?: boolean }[] }>(
        app.member,
        'POST',
        'user/messages',
        { inbox_id: inboxId, time: Date.now() + 1000 },
      );
      assert.deepEqual(
        history.messages.map((one) => [one.text, one.removed ?? false]),
        [
          ['Hi Ben', false],
          [REMOVED_MESSAGE_TEXT, true],
          ['Certainly not', false],
        ],
      );
    }
    const entry = await latestAudit();
    assert.deepEqual(
      { actor: entry.actor, action: entry.action, target: entry.target },
      { actor: email, action: 'take message down', target: ben.email },
    );
    const page = await client.get(`/admin/report-queue/${reportId}`);
    assert.match(page.text, /Reported message \(taken down\)/);
    assert.match(page.text, /Send me your bank details/, 'the report keeps its copy');
    assert.doesNotMatch(page.text, /Take the message down/);
  });
});

describe('members and the audit log', () => {
  test('a member is found by e-mail or name, suspended and restored, and the log shows it all', async () => {
    const { client, email } = await operatorSession(server);
    const { ben } = await reportedConversation();
    for (const query of [ben.email.toUpperCase(), 'BEN']) {
      const found = await client.get(`/admin/members?q=${encodeURIComponent(query)}`);
      assert.match(found.text, new RegExp(`/admin/members/${ben._id}`), query);
    }
    const none = await client.get('/admin/members?q=%25');
    assert.doesNotMatch(none.text, /\/admin\/members\/[0-9a-f]/, 'a % matches only itself');

    const page = await client.get(`/admin/members/${ben._id}`);
    assert.match(page.text, /Reports about Ben/);
    assert.match(page.text, /by Ana · message · asks for money · open/);
    await client.post(`/admin/members/${ben._id}/suspend`);
    assert.equal(await status(ben._id), 'rejected');
    assert.match((await client.get(`/admin/members/${ben._id}`)).text, /Restore/);
    await client.post(`/admin/members/${ben._id}/restore`);
    assert.equal(await status(ben._id), 'approved');

    const log = await client.get('/admin/audit');
    const rows = [
      ...log.text.matchAll(/<tr><td>[^<]+<\/td><td>([^<]+)<\/td><td>([^<]+)<\/td><td>([^<]+)<\/td>/g),
    ]
      .slice(0, 2)
      .map((match) => match.slice(1, 4));
    assert.deepEqual(rows, [
      [email, 'restore', ben.email],
      [email, 'suspend', ben.email],
    ]);
  });
});
