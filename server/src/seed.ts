import type { Insertable } from 'kysely';

import { loadConfig, loadDotEnv, ROOT_DIR } from './config';
import type { ServerContext } from './context';
import { countryName } from './data/cities';
import { connectDatabase, migrateToLatest } from './db';
import type { NewMember, PhotosTable } from './db/schema';
import { ensureDotEnv } from './envFile';
import { seedFacebookTestProfiles } from './facebookTestProfiles';
import { birthColumns } from './model/accounts';
import { newId } from './model/ids';
import { memberPortrait } from './model/illustrations';
import { hashPassword } from './model/passwords';
import { createObjectStore } from './objectStore';
import './realtime/schema';

export const DEMO_EMAIL = 'demo@pelora.app';

const CITIES: [city: string, countryCode: string][] = [
  ['Berlin', 'DE'],
  ['Paris', 'FR'],
  ['Istanbul', 'TR'],
  ['London', 'GB'],
  ['Barcelona', 'ES'],
  ['Rome', 'IT'],
  ['Amsterdam', 'NL'],
  ['Lisbon', 'PT'],
];

const WOMEN = [
  'Lena',
  'Sofia',
  'Mia',
  'Elif',
  'Chloé',
  'Giulia',
  'Emma',
  'Lucía',
  'Zeynep',
  'Amelia',
  'Inès',
  'Marta',
  'Noor',
  'Clara',
  'Ava',
];
const MEN = [
  'Jonas',
  'Lucas',
  'Emre',
  'Oliver',
  'Marco',
  'Hugo',
  'Pablo',
  'Finn',
  'Can',
  'Leo',
  'Matteo',
  'Theo',
  'Daan',
  'Tiago',
  'Noah',
];
const JOBS = [
  'Architect',
  'Nurse',
  'Photographer',
  'Chef',
  'Teacher',
  'Designer',
  'Engineer',
  'Pilot',
  'Barista',
  'Lawyer',
  '',
];
const ABOUT = [
  'Coffee first, adventures second.',
  'Always planning the next trip.',
  'Looking for someone to explore the old town with.',
  'Museums on rainy days, beaches on sunny ones.',
  'Ask me about the best street food in town.',
  '',
];

export interface CreateMembersOptions {
  /** Used for every member; hash it once with `hashPassword` and reuse it for bulk members. */
  passwordHash: string;
  /** Address of member i; defaults to bulk addresses. */
  email?: (index: number) => string;
  /** One stored picture for all members instead of a picture each (quick bulk data). */
  sharedPicture?: string;
  /** Store drawn portraits per member (slow for thousands). */
  pictures?: boolean;
  /** How many public portraits each member with pictures shows; one unless told. */
  publicPhotos?: number;
  /** A few extra private photos per member with pictures. */
  privatePhotos?: (index: number) => number;
  /** The first member index, so repeated calls make new addresses. */
  offset?: number;
  status?: 'approved' | 'pending';
  birthdate?: (index: number) => number;
}

export interface CreatedMember {
  id: string;
  email: string;
  name: string;
  city: string;
}

type SeedContext = Pick<ServerContext, 'db' | 'objectStore'>;

function birthdateFor(index: number, now: Date): number {
  // Spread across 19 to 50 years; every ninth member has a birthday today.
  const years = 19 + ((index * 7) % 32);
  const shift = index % 9 === 0 ? 0 : 1 + ((index * 37) % 360);
  return Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() - shift);
}

/** Approved members spread over several real cities, inserted in bulk. */
export async function createMembers(
  ctx: SeedContext,
  count: number,
  options: CreateMembersOptions,
): Promise<CreatedMember[]> {
  const now = new Date();
  const created: CreatedMember[] = [];
  const offset = options.offset ?? 0;
  const CHUNK = 500;
  for (let start = 0; start < count; start += CHUNK) {
    const members: NewMember[] = [];
    const photos: Insertable<PhotosTable>[] = [];
    for (let i = start; i < Math.min(count, start + CHUNK); i += 1) {
      const index = offset + i;
      const man = index % 2 === 1;
      const names = man ? MEN : WOMEN;
      const name = names[index % names.length];
      const [city, code] = CITIES[index % CITIES.length];
      const id = newId();
      const email = options.email?.(index) ?? `member${index}@bench.pelora.app`;
      let thumbnail = options.sharedPicture ?? '';
      const own: { url: string; isPrivate: boolean }[] = [];
      if (options.pictures) {
        const shown = Math.max(1, options.publicPhotos ?? 1);
        const hidden = options.privatePhotos?.(index) ?? 0;
        for (let p = 0; p < shown + hidden; p += 1) {
          // Stored by key: the addresses follow the settings the server runs with.
          const key = `${id}/${Date.now()}${index}p${p}.jpeg`;
          await ctx.objectStore.put(key, memberPortrait(index, man, p), 'image/jpeg');
          own.push({ url: key, isPrivate: p >= shown });
        }
        thumbnail = own[0].url;
      } else if (thumbnail) {
        own.push({ url: thumbnail, isPrivate: false });
      }
      const created_at = now.getTime() - ((index * 3_600_000 * 13) % (60 * 24 * 3_600_000));
      members.push({
        id,
        email,
        password_hash: options.passwordHash,
        facebook_id: null,
        name,
        ...birthColumns(options.birthdate?.(index) ?? birthdateFor(index, now)),
        gender: man ? 1 : 0,
        city,
        country: countryName(code),
        visit_city: CITIES[(index + 3) % CITIES.length][0],
        visit_country: countryName(CITIES[(index + 3) % CITIES.length][1]),
        job: JOBS[index % JOBS.length],
        about_me: ABOUT[index % ABOUT.length],
        thumbnail,
        status: options.status ?? 'approved',
        online: index % 5 === 0 ? 1 : 0,
        last_seen: now.getTime() - ((index * 7_919_000) % (5 * 24 * 3_600_000)),
        created_at,
        updated_at: created_at,
      });
      own.forEach((photo, position) =>
        photos.push({
          id: newId(),
          member_id: id,
          url: photo.url,
          is_private: photo.isPrivate ? 1 : 0,
          position,
          created_at,
        }),
      );
      created.push({ id, email, name, city });
    }
    await ctx.db.transaction().execute(async (trx) => {
      await trx.insertInto('members').values(members).execute();
      for (let p = 0; p < photos.length; p += CHUNK) {
        await trx
          .insertInto('photos')
          .values(photos.slice(p, p + CHUNK))
          .execute();
      }
    });
  }
  return created;
}

/** The demo account and about sixty members around it; does nothing when members exist. */
export async function seedDemo(
  ctx: SeedContext,
  demoPassword: string,
): Promise<{ seeded: boolean; members: number }> {
  const existing = await ctx.db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (existing) return { seeded: false, members: 0 };
  const hash = await hashPassword(demoPassword);
  const [demo] = await createMembers(ctx, 1, {
    passwordHash: hash,
    pictures: true,
    publicPhotos: 3,
    // One private photo, so that the demo's access requests have something to grant.
    privatePhotos: () => 1,
    email: () => DEMO_EMAIL,
    birthdate: () => Date.UTC(1994, 4, 17),
    offset: 1,
  });
  await ctx.db
    .updateTable('members')
    .set({ name: 'Demo', city: 'Berlin', country: countryName('DE') })
    .where('id', '=', demo.id)
    .execute();
  const others = await createMembers(ctx, 60, {
    passwordHash: hash,
    pictures: true,
    publicPhotos: 3,
    privatePhotos: (index) => (index % 6 === 0 ? 2 : 0),
    email: (index) => `member${index}@demo.pelora.app`,
    offset: 2,
  });
  const now = Date.now();
  const likes = [];
  // Likes towards the demo member; the demo member likes some back, which makes matches.
  for (const [i, member] of others.entries()) {
    // All in the past: a like dated ahead would make its match the newest one for a while.
    const at = now - (i + 1) * 600_000;
    if (i % 3 === 0) likes.push({ from_id: member.id, to_id: demo.id, created_at: at });
    if (i % 6 === 0) likes.push({ from_id: demo.id, to_id: member.id, created_at: at + 60_000 });
  }
  const visits = others.slice(0, 8).map((member, i) => ({
    id: newId(),
    member_id: demo.id,
    actor_id: member.id,
    type: 'visit',
    message: ' visited your profile.',
    created_at: now - i * 1_800_000,
  }));
  const requests = others.slice(10, 13).map((member, i) => ({
    owner_id: demo.id,
    viewer_id: member.id,
    status: 'pending',
    created_at: now - i * 900_000,
    updated_at: now - i * 900_000,
  }));
  await ctx.db.insertInto('likes').values(likes).execute();
  await ctx.db.insertInto('notifications').values(visits).execute();
  await ctx.db.insertInto('permissions').values(requests).execute();
  await seedDiscoveryCards(ctx, demo.id, others);
  await seedConversations(ctx, demo.id, [others[0].id, others[6].id, others[12].id], now);
  return { seeded: true, members: others.length + 1 };
}

/**
 * Gives Home's cards every state they can show the demo member: liked without a match (besides the
 * matches and the likes waiting for an answer above), no birth date, no city, names longer than a small
 * card shows; birthdays today come from the spread of birth dates.
 */
async function seedDiscoveryCards(ctx: SeedContext, demoId: string, others: CreatedMember[]): Promise<void> {
  const now = Date.now();
  // Members who never liked the demo member (their index is not a multiple of three).
  const likedOnly = [others[1], others[7]];
  await ctx.db
    .insertInto('likes')
    .values(
      likedOnly.map((member, i) => ({ from_id: demoId, to_id: member.id, created_at: now - i * 60_000 })),
    )
    .execute();
  const noBirthdate = [others[4], others[10]].map((member) => member.id);
  await ctx.db
    .updateTable('members')
    .set({ birthdate: null, birth_md: null })
    .where('id', 'in', noBirthdate)
    .execute();
  await ctx.db
    .updateTable('members')
    .set({ city: '', country: '' })
    .where('id', 'in', [others[5].id, others[11].id])
    .execute();
  const longNames: [CreatedMember, string][] = [
    [others[2], 'Konstantina'],
    [others[9], 'Maximilian Alexander'],
  ];
  for (const [member, name] of longNames) {
    await ctx.db.updateTable('members').set({ name }).where('id', '=', member.id).execute();
  }
}

const CHAT_LINES = [
  'Hi! How is your week going?',
  'Pretty good, I just got back from Lisbon.',
  'Lucky you. Was it sunny?',
  'Every single day. You should go.',
  'Maybe in spring. Any tips?',
  'Take the tram up to the castle early in the morning.',
];

/**
 * A conversation of `count` messages between two members, written in turn a minute apart and ending
 * `endsAt`, with one unread message for `a`. Answers its id.
 */
export async function seedConversation(
  ctx: Pick<ServerContext, 'db'>,
  a: string,
  b: string,
  count: number,
  endsAt: number,
): Promise<string> {
  const id = newId();
  const [memberA, memberB] = a < b ? [a, b] : [b, a];
  const start = endsAt - (count - 1) * 60_000;
  const messages = Array.from({ length: count }, (_, i) => ({
    id: newId(),
    conversation_id: id,
    sender_id: i % 2 === 0 ? a : b,
    text: `${CHAT_LINES[i % CHAT_LINES.length]} (${i + 1})`,
    image: null,
    created_at: start + i * 60_000,
  }));
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('conversations')
      .values({ id, member_a: memberA, member_b: memberB, created_at: start, last_message_at: endsAt })
      .execute();
    await trx
      .insertInto('conversation_members')
      .values([
        { conversation_id: id, member_id: a, unread: count > 0 ? 1 : 0, listed: 1, cleared_at: 0 },
        { conversation_id: id, member_id: b, unread: 0, listed: 1, cleared_at: 0 },
      ])
      .execute();
    for (let i = 0; i < messages.length; i += 200) {
      await trx
        .insertInto('messages')
        .values(messages.slice(i, i + 200))
        .execute();
    }
  });
  return id;
}

/** The demo member's conversations with three matches: one long enough to load earlier messages. */
async function seedConversations(
  ctx: Pick<ServerContext, 'db'>,
  demoId: string,
  partners: string[],
  now: number,
): Promise<void> {
  const lengths = [45, 3, 1];
  for (const [i, partner] of partners.entries()) {
    await seedConversation(ctx, demoId, partner, lengths[i] ?? 1, now - i * 3 * 3_600_000);
  }
}

/** `seed conversation EMAIL_A EMAIL_B COUNT [AGO_MS]`: one conversation between two existing members. */
async function conversationCommand(args: string[]): Promise<void> {
  const [emailA, emailB, count, agoMs = '0'] = args;
  if (!emailA || !emailB || !/^\d+$/.test(count ?? '') || !/^\d+$/.test(agoMs)) {
    throw new Error('usage: seed conversation EMAIL_A EMAIL_B COUNT [AGO_MS]');
  }
  const config = loadConfig();
  const db = await connectDatabase(config);
  try {
    await migrateToLatest(db, config);
    const idOf = async (email: string) => {
      const row = await db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirst();
      if (!row) throw new Error(`no member ${email}`);
      return row.id;
    };
    const id = await seedConversation(
      { db },
      await idOf(emailA),
      await idOf(emailB),
      Number(count),
      Date.now() - Number(agoMs),
    );
    console.log(id);
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === 'conversation') return conversationCommand(args.slice(1));
  ensureDotEnv(ROOT_DIR);
  loadDotEnv();
  const config = loadConfig();
  const password = process.env.DEMO_PASSWORD ?? '';
  if (!password) throw new Error('DEMO_PASSWORD is not set (see .env).');
  const db = await connectDatabase(config);
  await migrateToLatest(db, config);
  const objectStore = createObjectStore(config);
  try {
    const result = await seedDemo({ db, objectStore }, password);
    if (result.seeded) console.log(`Seeded ${result.members} members.`);
    else console.log('The database already has members; nothing was added.');
    const profiles = seedFacebookTestProfiles(config.dataDir);
    if (profiles > 0) console.log(`Made ${profiles} test profiles for the Facebook stand-in.`);
    console.log(`Demo login: ${DEMO_EMAIL} / ${password}`);
  } finally {
    await objectStore.close?.();
    await db.destroy();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
