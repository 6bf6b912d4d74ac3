/*
 * Checks that the API gives a member what they may see or do and refuses the rest, by making calls
 * as different members and comparing the answers. One cast is built in before and shared by all
 * describe blocks, so tests depend on its state, and on their own order where one of them changes
 * it. The case tables at describe level hold functions instead of values, because they are built
 * before the hook has run, when the members do not exist yet.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { presignedGetUrl } from '../src/objectStore/signature';
import { findConversation, storeMessage } from '../src/realtime/conversations';

import { type Answer, bornYearsAgo, startTestServer, type TestServer } from './helpers';

// Three approved members Ana, Ben and Cem, Una who waits for approval, and a blocked pair: Cem
// blocked Ana. Ben holds a private photo (his main one) that Ana may see and nobody else.
let server: TestServer;
/**
 * What register resolves to, a snapshot from sign-up. Later calls do not update it, so ben.photos
 * and ben.thumbnail go on naming his public photo.
 */
type Member = Awaited<ReturnType<TestServer['register']>>;
let ana: Member;
let ben: Member;
let cem: Member;
let una: Member;
/**
 * The plain address of Ben's private photo. A signed address begins with it, so looking for this
 * text in an answer finds signed and unsigned ones alike.
 */
let secret: string;
let benPrivateId: string;
let benPublicId: string;
let benCem: string;
let anaBen: string;
let anaCem: string;

/**
 * Acts as the given member by sending their token; routes are written without the /v1/ prefix.
 */
const call = (member: Member, method: string, route: string, body?: unknown): Promise<Answer> =>
  server.api(method, `/v1/${route}`, { token: member.token, body });

/** A picture address without the signature of a signed one. */
const unsigned = (url: string) => url.split('?')[0];

/**
 * A missing list counts as empty, so a test that expects an id fails on the comparison and not on
 * a type error.
 */
const ids = (list: { _id: string }[] | undefined) => (list ?? []).map((person) => person._id);

before(async () => {
  server = await startTestServer();
  ana = await server.register({ name: 'Ana' });
  ben = await server.register({ name: 'Ben', city: 'Lyon', country: 'France' });
  cem = await server.register({ name: 'Cem' });
  una = await server.register({ name: 'Una', approve: false });

  secret = await server.picture(ben._id);
  const added = await call(ben, 'POST', 'user/image', { image: secret, is_private: true });
  assert.equal(added.status, 200);
  benPrivateId = added.body.photo.id;
  benPublicId = ben.photos[0].id;
  // With a private photo as the main one, other members have to be given a different picture as
  // thumbnail.
  assert.equal((await call(ben, 'PUT', 'user/thumbnail', { photoId: benPrivateId })).status, 200);

  assert.equal((await call(ana, 'POST', 'user/private_photos', { userId: ben._id })).status, 200);
  assert.equal(
    (await call(ben, 'POST', 'user/show_private_photo', { userId: ana._id, status: true })).status,
    200,
  );
  // Left unanswered, which keeps Cem's request pending until Ben answers it in a later test.
  assert.equal((await call(cem, 'POST', 'user/private_photos', { userId: ben._id })).status, 200);

  // Visits leave notifications with the visitor's record in them.
  for (const visited of [ana, cem]) await call(ben, 'POST', 'user/filter', { userId: visited._id });
  await call(ana, 'POST', 'user/filter', { userId: cem._id });

  benCem = (await call(ben, 'POST', 'user/messages/sendv2', { userId: cem._id })).body.inbox_id;
  anaBen = (await call(ana, 'POST', 'user/messages/sendv2', { userId: ben._id })).body.inbox_id;
  await call(cem, 'POST', 'user/messages/sendv2', { userId: ben._id });
  anaCem = (await call(ana, 'POST', 'user/messages/sendv2', { userId: cem._id })).body.inbox_id;
  // storeMessage takes the conversation itself and not its id, so it is looked up first. Writing
  // through it puts messages in place without a socket connection.
  const conversation = await findConversation(server.handle.ctx, anaCem);
  assert.ok(conversation);
  for (const [sender, text] of [
    [ana, 'Hi Cem'],
    [cem, 'Hi Ana, my number is 555'],
  ] as const) {
    await storeMessage(
      server.handle.ctx,
      conversation,
      sender._id,
      { text, image: null },
      Date.now(),
      () => false,
    );
  }
  // Counts the messages before the block exists. Without this, the empty history checked later
  // could also mean that nothing had been stored.
  assert.equal((await call(ana, 'POST', 'user/messages', { inbox_id: anaCem })).body.messages.length, 2);
  // Has to come last: visits and conversations between Ana and Cem are refused from here on, so
  // the steps above that join the two could not follow it.
  assert.equal((await call(cem, 'POST', 'user/block', { userId: ana._id })).status, 200);
});

after(async () => {
  await server.close();
});

describe("another member's private photo addresses", () => {
  /** Everything a member is sent about others through the lists and records. */
  async function everythingSeenBy(viewer: Member): Promise<Answer[]> {
    // Promise.all keeps the order, and the test relies on the first answer being Ben's profile. A
    // refusal is an answer like any other here, so what Una is refused with is searched too.
    return Promise.all([
      call(viewer, 'POST', 'user/filter', { userId: ben._id }),
      call(viewer, 'POST', 'user/filter/v2', { name: 'Ben', page: 0 }),
      call(viewer, 'POST', 'users/birthdate/v2', { gender: false }),
      server.api('GET', '/v1/user/notifications?page=0', { token: viewer.token }),
      server.api('GET', '/v1/user/permissions', { token: viewer.token }),
      call(viewer, 'POST', 'user/inbox/paging', { page: 0 }),
    ]);
  }

  const viewers: [string, () => Member, boolean][] = [
    ['Ana, whom Ben let see them', () => ana, true],
    ['Cem, whose request waits', () => cem, false],
    ['Una, not approved', () => una, false],
  ];
  for (const [label, viewer, granted] of viewers) {
    test(`${label} ${granted ? 'gets' : 'never gets'} them, wherever Ben is sent`, async () => {
      const answers = await everythingSeenBy(viewer());
      // Searches the whole text of the answers instead of chosen fields, so an address that slips
      // into a notification, an inbox entry or a request is found as well.
      const text = JSON.stringify(answers.map((answer) => answer.body));
      assert.equal(text.includes(secret), granted, text);
      // Una is refused Ben's profile, so for her there is no record to look into.
      if (viewer() !== una) {
        const profile = answers[0].body;
        assert.equal(profile.thumbnail, ben.thumbnail, 'the main picture others see is a public one');
        // The photo stays in the list for a member without permission: Cem gets its id and
        // is_private, with null for the url.
        const locked = profile.photos.find((photo: { id: string }) => photo.id === benPrivateId);
        // A signature can differ from one answer to the next, so it is cut off before comparing. A
        // null url passes through the && unchanged.
        assert.deepEqual(
          { ...locked, url: locked.url && unsigned(locked.url) },
          {
            id: benPrivateId,
            url: granted ? secret : null,
            is_private: true,
          },
        );
        if (granted) assert.match(locked.url, /[?&]X-Amz-Signature=[0-9a-f]{64}/);
      }
    });
  }

  test('Ben himself gets all of his addresses, the private main photo first', async () => {
    // An update with an empty body is used here and below to read the member's own record.
    const own = await call(ben, 'PUT', 'user', {});
    assert.equal(unsigned(own.body.thumbnail), secret);
    assert.deepEqual(
      own.body.photos.map((photo: { url: string }) => unsigned(photo.url)),
      [secret, ben.thumbnail],
    );
  });
});

describe('reading a private photo from the store', () => {
  // Fetches Ben's profile again as Ana, so each test works with an address handed out just then.
  const signedForAna = async () => {
    const profile = await call(ana, 'POST', 'user/filter', { userId: ben._id });
    return profile.body.photos.find((photo: { id: string }) => photo.id === benPrivateId).url as string;
  };

  test('its plain address, which a guesser would try, is refused; a public photo stays readable', async () => {
    const plain = await fetch(secret);
    assert.equal(plain.status, 403);
    assert.match(await plain.text(), /<Code>AccessDenied<\/Code>/);
    // The control: the store does answer plain requests, so the 403 above is about that photo.
    assert.equal((await fetch(ben.thumbnail)).status, 200);
  });

  test('one stored under an earlier host and port of the store stays private', async () => {
    const url = await server.picture(ben._id);
    const added = await call(ben, 'POST', 'user/image', { image: url, is_private: true });
    assert.equal(added.status, 200);
    // Changes host and port in the row and keeps the path. The store has to recognise the photo by
    // its path, since comparing full addresses would no longer find it among the private ones.
    await server.handle.ctx.db
      .updateTable('photos')
      .set({ url: url.replace(/^http:\/\/[^/]+/, 'http://old-host.example:8080') })
      .where('id', '=', added.body.photo.id)
      .execute();
    assert.equal((await fetch(url)).status, 403);
    // Later tests expect Ben to have exactly two photos, so this one has to go.
    assert.equal((await call(ben, 'DELETE', 'user/image', { id: added.body.photo.id })).status, 200);
  });

  test('the signed address handed to a member with permission reads it, privately cached', async () => {
    const signed = await fetch(await signedForAna());
    assert.equal(signed.status, 200);
    assert.match(signed.headers.get('cache-control') ?? '', /^private/);
    assert.equal((await signed.arrayBuffer()).byteLength > 0, true);
  });

  test('the signed address is good for minutes only, and no shared cache keeps any member picture', async () => {
    const address = new URL(await signedForAna());
    const date = address.searchParams.get('X-Amz-Date') ?? '';
    // Puts separators into the compact date so that Date.parse takes it: the time part T030405Z
    // becomes T03:04:05Z. A missing or malformed date gives NaN, which fails the test.
    const signedAt = Date.parse(
      date.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6Z'),
    );
    // X-Amz-Expires counts seconds, Date.parse milliseconds. A value of 300, say, puts the end
    // 300000 ms after signing, inside the ten-minute limit.
    const goodUntil = signedAt + Number(address.searchParams.get('X-Amz-Expires')) * 1000;
    assert.ok(goodUntil - Date.now() <= 10 * 60_000, `good until ${new Date(goodUntil).toISOString()}`);
    for (const url of [address.toString(), ben.thumbnail as string]) {
      const answer = await fetch(url);
      assert.equal(answer.status, 200);
      const cacheControl = answer.headers.get('cache-control') ?? '';
      // The pattern covers the whole header, so an extra directive fails as well.
      assert.match(cacheControl, /^private, max-age=\d+$/, url);
    }
  });

  // Each entry spoils an address that was good. The signature covers path and query, so a longer
  // lifetime (604800 seconds, seven days) or Ana's id in the path no longer matches it. In the
  // changed signature the first digit becomes b if it was a and otherwise a, so it differs in any
  // case. The expired one has the right key but was signed three hours ago for 7200 seconds, so it
  // ended an hour ago. The last one is in time and names the right access key id, but is signed
  // with another secret.
  const spoiled: [string, (url: string) => string][] = [
    [
      'a changed signature',
      (url) => url.replace(/Signature=([0-9a-f])/, (_, c) => `Signature=${c === 'a' ? 'b' : 'a'}`),
    ],
    ['a longer lifetime', (url) => url.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=604800')],
    ["another key's path", (url) => url.replace(`/${ben._id}/`, `/${ana._id}/`)],
    [
      'an expired signature',
      (url) =>
        presignedGetUrl(
          unsigned(url),
          {
            accessKeyId: server.handle.ctx.config.s3.accessKeyId,
            secretKey: server.handle.ctx.config.s3.secretKey,
            region: server.handle.ctx.config.s3.region,
          },
          Date.now() - 3 * 3600_000,
          7200,
        ),
    ],
    [
      'a signature under another key',
      (url) =>
        presignedGetUrl(
          unsigned(url),
          {
            accessKeyId: server.handle.ctx.config.s3.accessKeyId,
            secretKey: 'x'.repeat(40),
            region: 'eu-central-1',
          },
          Date.now(),
          60,
        ),
    ],
  ];
  for (const [label, spoil] of spoiled) {
    test(`a signed address with ${label} is refused`, async () => {
      const answer = await fetch(spoil(await signedForAna()));
      assert.equal(answer.status, 403, label);
      assert.match(await answer.text(), /<Code>(AccessDenied|SignatureDoesNotMatch)<\/Code>/);
    });
  }
});

describe("nobody acts on someone else's photo, permission or conversation", () => {
  // All these calls are made by Ana. She may see Ben's private photo, yet may not use it as her
  // own. The request call names only the person who asked, so from Ana it cannot mean the request
  // Cem made to Ben.
  const attempts: [string, () => Promise<Answer>][] = [
    ["deleting Ben's photo", () => call(ana, 'DELETE', 'user/image', { id: benPublicId })],
    [
      "making Ben's photo one's main photo",
      () => call(ana, 'PUT', 'user/thumbnail', { photoId: benPrivateId }),
    ],
    [
      "answering Cem's request made to Ben",
      () => call(ana, 'POST', 'user/show_private_photo', { userId: cem._id, status: true }),
    ],
    ["reading Ben and Cem's messages", () => call(ana, 'POST', 'user/messages', { inbox_id: benCem })],
    [
      "reading Ben and Cem's messages older than now",
      () => call(ana, 'POST', 'user/messages', { inbox_id: benCem, time: Date.now() }),
    ],
    ["deleting Ben and Cem's conversation", () => call(ana, 'DELETE', 'user/inbox', { inbox_id: benCem })],
    [
      "asking whom Ben and Cem's conversation is with",
      () => call(ana, 'POST', 'user/conversation', { inbox_id: benCem }),
    ],
  ];
  for (const [label, attempt] of attempts) {
    test(`Ana is refused ${label}`, async () => {
      const answer = await attempt();
      // Any 4xx counts as a refusal. A 5xx does not, since a crash on the way would otherwise pass
      // for one.
      assert.ok(answer.status >= 400 && answer.status < 500, `${label}: ${answer.status}`);
      assert.equal(typeof answer.body.error.message, 'string');
    });
  }

  // Belongs after the attempts above and before the next test, in which Ben answers Cem and the
  // request stops being pending.
  test("after all of it Ben's photos, Cem's request and the conversation are as they were", async () => {
    const own = await call(ben, 'PUT', 'user', {});
    assert.deepEqual(
      own.body.photos.map((photo: { id: string }) => photo.id),
      [benPrivateId, benPublicId],
    );
    const requests = await server.api('GET', '/v1/user/permissions', { token: ben.token });
    // Looked up by who asked, since Ana made a request to Ben as well.
    const byCem = requests.body.find((entry: { user: { _id: string } }) => entry.user._id === cem._id);
    assert.equal(byCem.status, 'pending');
    const inbox = await call(ben, 'POST', 'user/inbox/paging', { page: 0 });
    assert.ok(inbox.body.inbox.some((entry: { inbox_id: string }) => entry.inbox_id === benCem));
    const seenByCem = await call(cem, 'POST', 'user/filter', { userId: ben._id });
    assert.equal(seenByCem.body.private_photos_permission, 'pending');
  });

  test('a member answers only requests made to them, and reads only their own conversations', async () => {
    assert.equal((await call(ana, 'POST', 'user/messages', { inbox_id: anaBen })).status, 200);
    assert.equal((await call(ben, 'POST', 'user/messages', { inbox_id: benCem })).status, 200);
    // The partner depends on who asks: for the same conversation Ana gets Ben, and Ben gets Ana.
    for (const [viewer, inboxId, partner] of [
      [ana, anaBen, ben],
      [ben, anaBen, ana],
      [ben, benCem, cem],
    ] as const) {
      const found = await call(viewer, 'POST', 'user/conversation', { inbox_id: inboxId });
      assert.equal(found.status, 200);
      assert.equal(found.body.user._id, partner._id);
      assert.equal(found.body.user.name, partner.name);
    }
    // Changes shared state: Cem's request goes from pending to no. Tests that expect it pending
    // must stand above this one.
    const answer = await call(ben, 'POST', 'user/show_private_photo', { userId: cem._id, status: false });
    assert.equal(answer.status, 200);
    const seenByCem = await call(cem, 'POST', 'user/filter', { userId: ben._id });
    assert.equal(seenByCem.body.private_photos_permission, 'no');
    assert.ok(!JSON.stringify(seenByCem.body).includes(secret));
  });
});

describe('nothing passes between a member and one who blocked them', () => {
  // Functions of sender and receiver, so that each can run in both directions. The last ignores
  // the receiver, because the conversation id already stands for the pair.
  const between: [string, (from: Member, to: Member) => Promise<Answer>][] = [
    ['a like', (from, to) => call(from, 'POST', 'user/like', { userId: to._id })],
    ['a conversation', (from, to) => call(from, 'POST', 'user/messages/sendv2', { userId: to._id })],
    ['a private-photo request', (from, to) => call(from, 'POST', 'user/private_photos', { userId: to._id })],
    ['a profile view', (from, to) => call(from, 'POST', 'user/filter', { userId: to._id })],
    ["their conversation's partner", (from) => call(from, 'POST', 'user/conversation', { inbox_id: anaCem })],
  ];
  for (const [label, act] of between) {
    // Five actions in two directions make ten tests; the blocker is held back just as the blocked
    // member is.
    for (const [direction, from, to] of [
      ['to the blocker', () => ana, () => cem],
      ['from the blocker', () => cem, () => ana],
    ] as const) {
      test(`${label} ${direction} is refused`, async () => {
        const answer = await act(from(), to());
        assert.ok(answer.status >= 400 && answer.status < 500, `${label} ${direction}: ${answer.status}`);
        assert.equal(typeof answer.body.error.message, 'string');
      });
    }
  }

  test('neither reads their earlier conversation any more, the blocked member included', async () => {
    for (const viewer of [ana, cem]) {
      // Unlike the actions above, this is not refused: the answer is 200 with an empty list,
      // although the setup counted two messages in this conversation.
      const history = await call(viewer, 'POST', 'user/messages', { inbox_id: anaCem });
      assert.equal(history.status, 200);
      assert.deepEqual(history.body.messages, [], viewer.name);
    }
  });

  test('neither appears in any list of the other, earlier visits included', async () => {
    for (const [viewer, other] of [
      [ana, cem],
      [cem, ana],
    ]) {
      // The page count and the separate count must be zero too, since a number beside an empty
      // list would still tell that the other is there.
      const people = await call(viewer, 'POST', 'user/filter/v2', { name: other.name, page: 0 });
      assert.deepEqual(people.body, { data: [], pageCount: 0 });
      const count = await call(viewer, 'POST', 'user/filter/count/v2', { name: other.name });
      assert.deepEqual(count.body, { count: 0 });
      const birthdays = await call(viewer, 'POST', 'users/birthdate/v2', { gender: false });
      assert.ok(!ids(birthdays.body).includes(other._id));
      const notices = await server.api('GET', '/v1/user/notifications?page=0', { token: viewer.token });
      // An empty list passes as well. Ana visited Cem in the setup, before the block, so a notice
      // about her from that time must not show up either.
      assert.ok(
        notices.body.notifications.every((entry: { user: { _id: string } }) => entry.user._id !== other._id),
      );
      const inbox = await call(viewer, 'POST', 'user/inbox/paging', { page: 0 });
      const partners = inbox.body.inbox.flatMap((entry: { users: { _id: string }[] }) => ids(entry.users));
      assert.ok(!partners.includes(other._id));
    }
    // Ben is in nobody's way: both still find him.
    for (const viewer of [ana, cem]) {
      const people = await call(viewer, 'POST', 'user/filter/v2', { name: 'Ben', page: 0 });
      assert.deepEqual(ids(people.body.data), [ben._id]);
    }
  });
});

describe('a member waiting for approval', () => {
  test('logs in and gets the own record', async () => {
    const login = await server.api('POST', '/v1/user/login', {
      body: { email: una.email, password: una.password },
    });
    assert.equal(login.status, 200);
    assert.equal(login.body._id, una._id);
    assert.equal(login.body.verify.status, false);
    // Approval is still missing, yet changes to her own record go through.
    const own = await call(una, 'PUT', 'user', { job: 'Baker' });
    assert.equal(own.status, 200);
    assert.equal(own.body.job, 'Baker');
    assert.equal((await call(una, 'PUT', 'user/privacy', { hide_age: false })).status, 200);
  });

  // Actions aimed at another member, and the inbox, are refused with 403, while the lists in the
  // next test answer 200 with nothing in them.
  const refused: [string, () => Promise<Answer>][] = [
    ["opening Ben's profile", () => call(una, 'POST', 'user/filter', { userId: ben._id })],
    ['liking Ben', () => call(una, 'POST', 'user/like', { userId: ben._id })],
    ['writing to Ben', () => call(una, 'POST', 'user/messages/sendv2', { userId: ben._id })],
    ["asking for Ben's private photos", () => call(una, 'POST', 'user/private_photos', { userId: ben._id })],
    ['reporting Ben', () => call(una, 'POST', 'user/report', { userId: ben._id, description: 'x' })],
    ['blocking Ben', () => call(una, 'POST', 'user/block', { userId: ben._id })],
    ['paging conversations', () => call(una, 'POST', 'user/inbox/paging', { page: 0 })],
  ];
  for (const [label, attempt] of refused) {
    test(`is refused ${label}`, async () => {
      const answer = await attempt();
      assert.equal(answer.status, 403, label);
      assert.equal(typeof answer.body.error.message, 'string');
    });
  }

  test('gets empty lists and is in nobody else', async () => {
    // The calls start together as the table is built and are awaited one by one below. Each
    // expected body keeps the shape of a filled answer.
    const lists: [string, Promise<Answer>, unknown][] = [
      ['people', call(una, 'POST', 'user/filter/v2', { page: 0 }), { data: [], pageCount: 0 }],
      ['count', call(una, 'POST', 'user/filter/count/v2', {}), { count: 0 }],
      ['birthdays', call(una, 'POST', 'users/birthdate/v2', { gender: false }), []],
      [
        'notifications',
        server.api('GET', '/v1/user/notifications?page=0', { token: una.token }),
        { notifications: [], total_page: 0 },
      ],
      ['requests', server.api('GET', '/v1/user/permissions', { token: una.token }), []],
    ];
    for (const [label, answer, expected] of lists) {
      const { status, body } = await answer;
      assert.equal(status, 200, label);
      assert.deepEqual(body, expected, label);
    }
    // Seen by an approved member, Una is not found: 404, where her own attempts got 403. The
    // answer does not tell Ben that she is waiting.
    for (const attempt of [
      call(ben, 'POST', 'user/filter', { userId: una._id }),
      call(ben, 'POST', 'user/like', { userId: una._id }),
      call(ben, 'POST', 'user/messages/sendv2', { userId: una._id }),
      call(ben, 'POST', 'user/private_photos', { userId: una._id }),
    ]) {
      assert.equal((await attempt).status, 404);
    }
    const people = await call(ben, 'POST', 'user/filter/v2', { name: 'Una', page: 0 });
    assert.deepEqual(people.body.data, []);
  });
});

describe('privacy switches change what others get', () => {
  test('a hidden age is neither sent nor found by narrowing the age range', async () => {
    const hidden = await server.register({ name: 'Hilde', birthdate: bornYearsAgo(41, -1) });
    const shown = await server.register({ name: 'Hilma', birthdate: bornYearsAgo(41, -1) });
    await call(hidden, 'PUT', 'user/privacy', { hide_age: true });
    // The two share a birthdate, so a difference in the results comes from the hidden age. The
    // widest range finds both, while 41 to 41 finds only the one who shows it. If the hidden one
    // turned up there, a member could work out her age by trying ranges.
    const ranges: [{ from: number; to: number }, string[]][] = [
      [{ from: 18, to: 65 }, [hidden._id, shown._id]],
      [{ from: 41, to: 41 }, [shown._id]],
      [{ from: 18, to: 40 }, []],
      [{ from: 42, to: 65 }, []],
    ];
    for (const [age, expected] of ranges) {
      const people = await call(ana, 'POST', 'user/filter/v2', { name: 'Hil', age, page: 0 });
      // Order does not matter here, so both lists are sorted; the expected one is copied first
      // because sort works in place.
      assert.deepEqual(ids(people.body.data).sort(), [...expected].sort(), JSON.stringify(age));
      // The count has to leave out the same members, or it would give away what the list hides.
      const count = await call(ana, 'POST', 'user/filter/count/v2', { name: 'Hil', age });
      assert.equal(count.body.count, expected.length, JSON.stringify(age));
    }
    const profile = await call(ana, 'POST', 'user/filter', { userId: hidden._id });
    // The key itself must be absent; a null birthdate would fail.
    assert.equal('birthdate' in profile.body, false);
    const own = await call(hidden, 'PUT', 'user', {});
    assert.equal(typeof own.body.birthdate, 'string');
  });

  test('members hiding that they are online are listed among those offline, not ahead of them', async () => {
    const shown = await server.register({ name: 'Ordo shown' });
    const hiding = await server.register({ name: 'Ordo hiding' });
    const offline = await server.register({ name: 'Ordo offline' });
    await call(hiding, 'PUT', 'user/privacy', { hide_online: true });
    const db = server.handle.ctx.db;
    const now = Date.now();
    // The last number is how many minutes ago the member was created. Written straight into the
    // table, so shown and hiding count as online without a connection.
    for (const [member, online, age] of [
      [shown, 1, 3],
      [hiding, 1, 2],
      [offline, 0, 1],
    ] as const) {
      await db
        .updateTable('members')
        .set({ online, created_at: now - age * 60_000 })
        .where('id', '=', member._id)
        .execute();
    }
    const people = await call(ana, 'POST', 'user/filter/v2', { name: 'Ordo', page: 0 });
    // Shown leads as the one member seen online, though created earliest. The other two follow as
    // offline, newest first: offline is one minute old, hiding two. Had hiding counted as online,
    // it would stand before offline.
    assert.deepEqual(ids(people.body.data), [shown._id, offline._id, hiding._id]);
    assert.equal('online' in people.body.data[2], false);
    // The filter must not find the hiding member either, since a match would tell what the switch
    // hides.
    const online = await call(ana, 'POST', 'user/filter/v2', { name: 'Ordo', online: true, page: 0 });
    assert.deepEqual(ids(online.body.data), [shown._id]);
  });
});
