import type SQLite from 'better-sqlite3';
import { type QueryResult, sql, SqliteAdapter } from 'kysely';

import type { ConversationRow, MessageRow } from '../realtime/schema';
import '../realtime/schema';

import { blockBetween } from './relations';
import { type Reusable, reusable } from './reusable';
import { sqliteUnder } from './sqliteHandle';

import type { Db } from './index';

export function sortedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

const conversationById = reusable((db: Db, id: string) =>
  db.selectFrom('conversations').selectAll().where('id', '=', id),
);

export async function byId(db: Db, id: string): Promise<ConversationRow | undefined> {
  return (await conversationById(db, id)).rows[0];
}

/** The id of the conversation between two members, if they have one. */
export async function idForPair(db: Db, one: string, other: string): Promise<string | undefined> {
  const [a, b] = sortedPair(one, other);
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where('member_a', '=', a)
    .where('member_b', '=', b)
    .executeTakeFirst();
  return row?.id;
}

/** The conversation between two members, created (and listed for `opener`) when missing. */
export async function open(db: Db, opener: string, other: string, id: string, now: number): Promise<string> {
  const [a, b] = sortedPair(opener, other);
  const existingId = await idForPair(db, a, b);
  if (existingId) {
    await db
      .updateTable('conversation_members')
      .set({ listed: 1 })
      .where('conversation_id', '=', existingId)
      .where('member_id', '=', opener)
      .execute();
    return existingId;
  }
  const created = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('conversations')
      .values({ id, member_a: a, member_b: b, created_at: now, last_message_at: now })
      .onConflict((oc) => oc.columns(['member_a', 'member_b']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx
      .insertInto('conversation_members')
      .values([
        { conversation_id: id, member_id: opener, unread: 0, listed: 1, cleared_at: 0 },
        // The other member sees it once a message arrives.
        { conversation_id: id, member_id: other, unread: 0, listed: 0, cleared_at: 0 },
      ])
      .execute();
    return true;
  });
  // Another request created it at the same moment: that one is listed for the opener.
  if (!created) return open(db, opener, other, id, now);
  return id;
}

/** Messages older than `before` that `viewer` has not cleared, newest first, with the sender's name. */
export async function messagesBefore(
  db: Db,
  conversationId: string,
  viewer: string,
  before: number,
  limit: number,
) {
  return db
    .selectFrom('messages as m')
    .leftJoin('members as s', 's.id', 'm.sender_id')
    .selectAll('m')
    .select('s.name as sender_name')
    .where('m.conversation_id', '=', conversationId)
    .where('m.created_at', '<', before)
    .where('m.created_at', '>', (eb) =>
      eb.fn.coalesce(
        eb
          .selectFrom('conversation_members')
          .select('cleared_at')
          .where('conversation_id', '=', conversationId)
          .where('member_id', '=', viewer),
        eb.lit(0),
      ),
    )
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
}

/** How far a member has the partner's messages (see `ReceiptState`). */
export interface Receipts {
  delivered_until: number;
  read_until: number;
  read_at: number;
}

/** A participant's unread count and receipts. */
export type ParticipantState = Receipts & { unread: number };

const receiptsOf = (row: { delivered_until: unknown; read_until: unknown; read_at: unknown }): Receipts => ({
  delivered_until: Number(row.delivered_until),
  read_until: Number(row.read_until),
  read_at: Number(row.read_at),
});

/** Each participant's unread count. */
export async function unreadCounts(db: Db, conversationId: string): Promise<Map<string, number>> {
  const states = await participantStates(db, conversationId);
  return new Map([...states].map(([memberId, state]) => [memberId, state.unread]));
}

/** Each participant's unread count and receipts. */
export async function participantStates(
  db: Db,
  conversationId: string,
): Promise<Map<string, ParticipantState>> {
  const rows = await db
    .selectFrom('conversation_members')
    .select(['member_id', 'unread', 'delivered_until', 'read_until', 'read_at'])
    .where('conversation_id', '=', conversationId)
    .execute();
  return new Map(rows.map((row) => [row.member_id, { unread: Number(row.unread), ...receiptsOf(row) }]));
}

const receiptColumns = ['delivered_until', 'read_until', 'read_at'] as const;
/** `until`, but never past the conversation's last message: an app cannot mark messages not written yet. */
const cappedAt = (conversationId: string, until: number) =>
  sql<number>`(select case when last_message_at < ${until} then last_message_at else ${until} end from conversations where id = ${conversationId})`;
const deliveredUpTo = (db: Db, conversationId: string, memberId: string, until: number) =>
  db
    .updateTable('conversation_members')
    .set({ delivered_until: cappedAt(conversationId, until) })
    .where('conversation_id', '=', conversationId)
    .where('member_id', '=', memberId)
    .where('delivered_until', '<', cappedAt(conversationId, until));
const readUpTo = (db: Db, conversationId: string, memberId: string, until: number, now: number) =>
  db
    .updateTable('conversation_members')
    .set((eb) => ({
      delivered_until: eb
        .case()
        .when('delivered_until', '<', cappedAt(conversationId, until))
        .then(cappedAt(conversationId, until))
        .else(eb.ref('delivered_until'))
        .end(),
      read_until: cappedAt(conversationId, until),
      read_at: now,
    }))
    .where('conversation_id', '=', conversationId)
    .where('member_id', '=', memberId)
    .where('read_until', '<', cappedAt(conversationId, until));
// PostgreSQL answers the moved receipts from the update; SQLite runs an update and a read after it
// faster than an UPDATE … RETURNING.
const deliveredReturning = reusable((db: Db, conversationId: string, memberId: string, until: number) =>
  deliveredUpTo(db, conversationId, memberId, until).returning(receiptColumns),
);
const readReturning = reusable(
  (db: Db, conversationId: string, memberId: string, until: number, now: number) =>
    readUpTo(db, conversationId, memberId, until, now).returning(receiptColumns),
);
const deliveredAlone = reusable(deliveredUpTo);
const readAlone = reusable(readUpTo);
const receiptsNow = reusable((db: Db, conversationId: string, memberId: string) =>
  db
    .selectFrom('conversation_members')
    .select(receiptColumns)
    .where('conversation_id', '=', conversationId)
    .where('member_id', '=', memberId),
);

/** What moves a member's receipts: up to a message's time (null: the last message), read or only delivered. */
export interface ReceiptMove {
  conversationId: string;
  memberId: string;
  until: number | null;
  read: boolean;
  now: number;
}

const upTo = (until: number | null) => (until === null ? Number.MAX_SAFE_INTEGER : until);

/**
 * Moves the receipts of each member on (never past the conversation's last message), in one
 * transaction; answers each one's new receipts, or null where nothing moved. On SQLite the
 * statements run at once on the connection, which is held meanwhile (see `MessageWriter`).
 */
export async function advanceReceipts(db: Db, moves: ReceiptMove[]): Promise<(Receipts | null)[]> {
  const database = sqliteUnder(db);
  if (database) {
    return db.connection().execute(async () =>
      database.transaction(() =>
        moves.map(({ conversationId, memberId, until, read, now }) => {
          const moved = read
            ? readAlone.now(db, conversationId, memberId, upTo(until), now)
            : deliveredAlone.now(db, conversationId, memberId, upTo(until));
          if (Number(moved.numAffectedRows ?? 0) === 0) return null;
          const row = receiptsNow.now(db, conversationId, memberId).rows[0];
          return row ? receiptsOf(row) : null;
        }),
      )(),
    );
  }
  return db.transaction().execute(async (trx) => {
    const results: (Receipts | null)[] = [];
    for (const { conversationId, memberId, until, read, now } of moves) {
      const { rows } = read
        ? await readReturning(trx, conversationId, memberId, upTo(until), now)
        : await deliveredReturning(trx, conversationId, memberId, upTo(until));
      results.push(rows[0] ? receiptsOf(rows[0]) : null);
    }
    return results;
  });
}

/** A page of the member's listed conversations, newest activity first. */
export async function listedPage(
  db: Db,
  memberId: string,
  page: number,
  size: number,
): Promise<ConversationRow[]> {
  return db
    .selectFrom('conversation_members as cm')
    .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
    .selectAll('c')
    .where('cm.member_id', '=', memberId)
    .where('cm.listed', '=', 1)
    .orderBy('c.last_message_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
}

// The statements of every message, compiled once (see `reusable`).
const nextTimeExpression = (now: number) =>
  sql<number>`case when last_message_at >= ${now} then last_message_at + 1 else ${now} end`;
/** The same, in JavaScript. */
const nextTimeAfter = (last: number, now: number) => (last >= now ? last + 1 : now);
const moveTime = (db: Db, now: number, id: string) =>
  db
    .updateTable('conversations')
    .set({ last_message_at: nextTimeExpression(now) })
    .where('id', '=', id);
/** The same, only while the conversation's time is still `expected`. */
const moveTimeIf = (db: Db, now: number, id: string, expected: number) =>
  moveTime(db, now, id).where('last_message_at', '=', expected);
const nextMessageTime = reusable((db: Db, now: number, id: string) =>
  moveTime(db, now, id).returning('last_message_at'),
);
const nextMessageTimeIf = reusable((db: Db, now: number, id: string, expected: number) =>
  moveTimeIf(db, now, id, expected).returning('last_message_at'),
);
// SQLite runs an UPDATE … RETURNING several times slower than the update and a read after it.
const movedTimeAlone = reusable(moveTime);
const movedTimeAloneIf = reusable(moveTimeIf);
const messageTimeOf = reusable((db: Db, id: string) =>
  db.selectFrom('conversations').select('last_message_at').where('id', '=', id),
);
const insertMessage = reusable(
  (
    db: Db,
    id: string,
    conversationId: string,
    senderId: string,
    text: string,
    image: string | null,
    clientId: string | null,
    createdAt: number,
  ) =>
    db
      .insertInto('messages')
      .values({
        id,
        conversation_id: conversationId,
        sender_id: senderId,
        text,
        image,
        client_id: clientId,
        created_at: createdAt,
      })
      .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing()),
);
const participantColumns = ['member_id', 'unread', 'cleared_at', ...receiptColumns] as const;
const listBoth = (db: Db, conversationId: string) =>
  db.updateTable('conversation_members').set({ listed: 1 }).where('conversation_id', '=', conversationId);
/** Lists it for both and counts the message as unread for `partner`. */
const listBothCountingFor = (db: Db, conversationId: string, partner: string) =>
  db
    .updateTable('conversation_members')
    .set((eb) => ({
      listed: 1,
      unread: eb
        .case()
        .when('member_id', '=', partner)
        .then(eb('unread', '+', 1))
        .else(eb.ref('unread'))
        .end(),
    }))
    .where('conversation_id', '=', conversationId);
const listForBoth = reusable((db: Db, conversationId: string) =>
  listBoth(db, conversationId).returning(participantColumns),
);
const listForBothCountingFor = reusable((db: Db, conversationId: string, partner: string) =>
  listBothCountingFor(db, conversationId, partner).returning(participantColumns),
);
/** Lists it for both, the message delivered and read at once for `reader`, who has it open. */
const listBothReadBy = (db: Db, conversationId: string, reader: string, at: number, now: number) =>
  db
    .updateTable('conversation_members')
    .set((eb) => ({
      listed: 1,
      delivered_until: eb
        .case()
        .when('member_id', '=', reader)
        .then(at)
        .else(eb.ref('delivered_until'))
        .end(),
      read_until: eb.case().when('member_id', '=', reader).then(at).else(eb.ref('read_until')).end(),
      read_at: eb.case().when('member_id', '=', reader).then(now).else(eb.ref('read_at')).end(),
    }))
    .where('conversation_id', '=', conversationId);
const listForBothReadBy = reusable(
  (db: Db, conversationId: string, reader: string, at: number, now: number) =>
    listBothReadBy(db, conversationId, reader, at, now).returning(participantColumns),
);
const listedForBothReadByAlone = reusable(listBothReadBy);
const listedForBothAlone = reusable(listBoth);
const listedForBothCountingForAlone = reusable(listBothCountingFor);
const participantsOf = reusable((db: Db, conversationId: string) =>
  db
    .selectFrom('conversation_members')
    .select(participantColumns)
    .where('conversation_id', '=', conversationId),
);

/** The latest `keep` messages of a conversation, newest first. */
const latestMessages = reusable((db: Db, conversationId: string, keep: number) =>
  db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep),
);

/** A conversation's latest messages (oldest first) as they stood when its last message was stored. */
export interface RecentRows {
  /** The conversation's `last_message_at` that these rows go with. */
  lastAt: number;
  rows: MessageRow[];
}

/** Each participant's unread count and what they cleared, as a message left them. */
export interface ParticipantRow extends Receipts {
  member_id: string;
  unread: number;
  cleared_at: number;
}

export interface StoredMessage {
  row: MessageRow;
  /** The latest `keep` messages, this one included. */
  recent: RecentRows;
  participants: ParticipantRow[];
}

/**
 * What became of a message: stored, or refused and nothing of it written. `repeated`: the sender
 * already has one with the same client id; `blocked`: one of the two blocked the other; `gone`:
 * the conversation no longer exists.
 */
export type StoreOutcome = { stored: StoredMessage } | { refused: 'repeated' | 'blocked' | 'gone' };

export interface MessageToStore {
  message: Omit<MessageRow, 'created_at' | 'taken_down_at'>;
  /** The sender's partner in the conversation. */
  partner: string;
  now: number;
  /** Whether the partner has the conversation open; otherwise the message counts as unread for them. */
  partnerReading: boolean;
  /** The partner reads it as it arrives (chat open, read receipts shared): delivered and read for them. */
  partnerReads?: boolean;
}

/** One statement of a message's work and the values it runs with. */
interface Step {
  query: Reusable<unknown[], unknown>;
  values: unknown[];
}

function* run<A extends unknown[], R>(
  query: Reusable<A, R>,
  ...values: A
): Generator<Step, QueryResult<R>, QueryResult<unknown>> {
  return (yield { query: query as unknown as Reusable<unknown[], unknown>, values }) as QueryResult<R>;
}

/**
 * The statements of one message, in order, as a generator, so that the same steps run through
 * Kysely in a transaction of their own or at once inside a batch (see `MessageWriter`). A refusal
 * after a write (`repeated`) must be undone by whoever runs the steps.
 *
 * The conversation's row gives the message its time: taking it and writing the message happen in
 * one transaction holding that row, so messages of one conversation stay in a strict order even
 * within one millisecond and across connections. `known` is what the caller holds of the latest
 * messages. Every message moves the conversation's `last_message_at` on, so while it still equals
 * `known.lastAt` nothing was written since (by this process or another) and the new row simply joins
 * them; otherwise they are read again.
 */
function* messageSteps(
  { message, partner, now, partnerReading, partnerReads = false }: MessageToStore,
  known: RecentRows | null,
  keep: number,
  sqlite: boolean,
): Generator<Step, StoreOutcome, QueryResult<unknown>> {
  const conversationId = message.conversation_id;
  // Checked with the write, so a block made a moment ago, in any process, refuses the message.
  if ((yield* run(blockBetween, message.sender_id, partner)).rows.length > 0) return { refused: 'blocked' };
  const moved = known ? yield* nextTime(conversationId, now, known.lastAt, sqlite) : undefined;
  const current = moved ?? (yield* nextTime(conversationId, now, null, sqlite));
  if (current === undefined) return { refused: 'gone' };
  const row: MessageRow = { ...message, created_at: current, taken_down_at: null };
  const inserted = yield* run(
    insertMessage,
    row.id,
    row.conversation_id,
    row.sender_id,
    row.text,
    row.image,
    row.client_id,
    row.created_at,
  );
  if (Number(inserted.numAffectedRows ?? 0) === 0) return { refused: 'repeated' };
  const participants = yield* listForBothOf(
    conversationId,
    partnerReading ? null : partner,
    sqlite,
    partnerReading && partnerReads ? { reader: partner, at: row.created_at, now } : null,
  );
  const rows =
    moved && known
      ? [...known.rows, row].slice(-keep)
      : (yield* run(latestMessages, conversationId, keep)).rows
          .reverse()
          .map((one) => ({ ...one, created_at: Number(one.created_at) }));
  return {
    stored: {
      row,
      recent: { lastAt: row.created_at, rows },
      participants: participants.map((one) => ({
        member_id: one.member_id,
        unread: Number(one.unread),
        cleared_at: Number(one.cleared_at),
        ...receiptsOf(one),
      })),
    },
  };
}

/** Moves the conversation's time on (only from `expected`, when given); answers it, if it moved. */
function* nextTime(
  conversationId: string,
  now: number,
  expected: number | null,
  sqlite: boolean,
): Generator<Step, number | undefined, QueryResult<unknown>> {
  if (!sqlite) {
    const { rows } =
      expected === null
        ? yield* run(nextMessageTime, now, conversationId)
        : yield* run(nextMessageTimeIf, now, conversationId, expected);
    return rows[0] ? Number(rows[0].last_message_at) : undefined;
  }
  const changed =
    expected === null
      ? yield* run(movedTimeAlone, now, conversationId)
      : yield* run(movedTimeAloneIf, now, conversationId, expected);
  if (Number(changed.numAffectedRows ?? 0) === 0) return undefined;
  // Moved from `expected`, the time is what the update's expression made of it.
  if (expected !== null) return nextTimeAfter(expected, now);
  return Number((yield* run(messageTimeOf, conversationId)).rows[0].last_message_at);
}

/**
 * Lists the conversation for both, counting the message as unread for `unreadFor`, or as delivered
 * and read for `readBy.reader`; answers the two.
 */
function* listForBothOf(
  conversationId: string,
  unreadFor: string | null,
  sqlite: boolean,
  readBy: { reader: string; at: number; now: number } | null = null,
): Generator<
  Step,
  (Omit<ParticipantRow, keyof Receipts> & Record<keyof Receipts, unknown>)[],
  QueryResult<unknown>
> {
  if (readBy) {
    const { reader, at, now } = readBy;
    if (!sqlite) return (yield* run(listForBothReadBy, conversationId, reader, at, now)).rows;
    yield* run(listedForBothReadByAlone, conversationId, reader, at, now);
    return (yield* run(participantsOf, conversationId)).rows;
  }
  if (!sqlite) {
    return (
      unreadFor === null
        ? yield* run(listForBoth, conversationId)
        : yield* run(listForBothCountingFor, conversationId, unreadFor)
    ).rows;
  }
  if (unreadFor === null) yield* run(listedForBothAlone, conversationId);
  else yield* run(listedForBothCountingForAlone, conversationId, unreadFor);
  return (yield* run(participantsOf, conversationId)).rows;
}

/** Carries a refusal out of the transaction it undoes. */
class Undone extends Error {
  constructor(readonly outcome: StoreOutcome) {
    super('undone');
  }
}

/**
 * Stores a message in a transaction of its own: lists the conversation for both and, unless the
 * partner is reading it, raises the partner's unread count. A refused message leaves nothing
 * behind.
 */
export async function addMessage(
  db: Db,
  message: MessageToStore,
  known: RecentRows | null = null,
  keep = 20,
): Promise<StoreOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      const steps = messageSteps(message, known, keep, trx.getExecutor().adapter instanceof SqliteAdapter);
      let next = steps.next();
      while (!next.done) next = steps.next(await next.value.query(trx, ...next.value.values));
      if ('refused' in next.value) throw new Undone(next.value);
      return next.value;
    });
  } catch (error) {
    if (error instanceof Undone) return error.outcome;
    throw error;
  }
}

/** Where the latest messages of each conversation are kept between messages (see `addMessage`). */
export interface RecentHolder {
  get(conversationId: string): RecentRows | null;
  set(conversationId: string, recent: RecentRows): void;
  forget(conversationId: string): void;
}

/** Holds every conversation's rows it is given, for a writer of a short while (a script, a test). */
class AllRecent implements RecentHolder {
  private readonly held = new Map<string, RecentRows>();

  get(conversationId: string): RecentRows | null {
    return this.held.get(conversationId) ?? null;
  }

  set(conversationId: string, recent: RecentRows): void {
    const current = this.held.get(conversationId);
    if (!current || current.lastAt < recent.lastAt) this.held.set(conversationId, recent);
  }

  forget(conversationId: string): void {
    this.held.delete(conversationId);
  }
}

interface Queued {
  message: MessageToStore;
  resolve(outcome: StoreOutcome): void;
  reject(error: unknown): void;
}

/**
 * Stores messages as `addMessage` does. On SQLite the messages that arrive within one turn of the
 * event loop, from any number of sockets, share one transaction and its one commit: the commit, not
 * the statements, is most of a message's cost there. Each message runs inside a savepoint of its own,
 * so a refused or failing one leaves the others stored. Nothing is answered before the commit. On
 * PostgreSQL each message keeps its own transaction.
 */
export class MessageWriter {
  private queue: Queued[] = [];
  private readonly database: SQLite.Database | undefined;
  private readonly inSavepoint: ((queued: Queued, known: RecentRows | null) => StoreOutcome) | undefined;

  constructor(
    private readonly db: Db,
    private readonly recent: RecentHolder = new AllRecent(),
    private readonly keep = 20,
  ) {
    this.database = sqliteUnder(db);
    this.inSavepoint = this.database?.transaction((queued: Queued, known: RecentRows | null) => {
      const steps = messageSteps(queued.message, known, this.keep, true);
      let next = steps.next();
      while (!next.done) next = steps.next(next.value.query.now(this.db, ...next.value.values));
      if ('refused' in next.value) throw new Undone(next.value);
      return next.value;
    });
  }

  store(message: MessageToStore): Promise<StoreOutcome> {
    if (!this.database) return this.storeAlone(message);
    return new Promise((resolve, reject) => {
      this.queue.push({ message, resolve, reject });
      // After the sockets' data of this turn has been read and checked.
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private async storeAlone(message: MessageToStore): Promise<StoreOutcome> {
    const conversationId = message.message.conversation_id;
    const outcome = await addMessage(this.db, message, this.recent.get(conversationId), this.keep);
    if ('stored' in outcome) this.recent.set(conversationId, outcome.stored.recent);
    return outcome;
  }

  private flush(): void {
    const batch = this.queue.splice(0);
    // Holding Kysely's connection: no transaction of another request can be open meanwhile.
    this.db
      .connection()
      .execute(async () => this.storeBatch(batch))
      .catch((error: unknown) => {
        for (const queued of batch) queued.reject(error);
      });
  }

  private storeBatch(batch: Queued[]): void {
    const database = this.database as SQLite.Database;
    const inSavepoint = this.inSavepoint as NonNullable<typeof this.inSavepoint>;
    // What the batch itself stored comes before what the holder knew.
    const latest = new Map<string, RecentRows>();
    const results = database.transaction(() =>
      batch.map((queued): { outcome: StoreOutcome } | { error: unknown } => {
        const conversationId = queued.message.message.conversation_id;
        // An error that ends the whole transaction (a full disk) leaves nothing to add to: the
        // commit then fails for every message of the batch.
        if (!database.inTransaction) return { error: new Error('The transaction ended early.') };
        try {
          const outcome = inSavepoint(queued, latest.get(conversationId) ?? this.recent.get(conversationId));
          if ('stored' in outcome) latest.set(conversationId, outcome.stored.recent);
          return { outcome };
        } catch (error) {
          return error instanceof Undone ? { outcome: error.outcome } : { error };
        }
      }),
    )();
    for (const [conversationId, recent] of latest) this.recent.set(conversationId, recent);
    batch.forEach((queued, index) => {
      const result = results[index];
      if ('error' in result) queued.reject(result.error);
      else queued.resolve(result.outcome);
    });
  }
}

/** The addresses of the pictures a member sent in any conversation. */
export async function picturesSentBy(db: Db, memberId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('messages')
    .select('image')
    .where('sender_id', '=', memberId)
    .where('image', 'is not', null)
    .execute();
  return rows.map((row) => row.image as string);
}

/** Clears the member's unread count; answers whether there was one. */
export async function markRead(db: Db, conversationId: string, memberId: string): Promise<boolean> {
  const result = await db
    .updateTable('conversation_members')
    .set({ unread: 0 })
    .where('conversation_id', '=', conversationId)
    .where('member_id', '=', memberId)
    .where('unread', '>', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Takes the conversation out of the member's list and clears its history for them. */
export async function removeFromList(db: Db, conversationId: string, memberId: string, now: number) {
  await db
    .updateTable('conversation_members')
    .set({ listed: 0, unread: 0, cleared_at: now })
    .where('conversation_id', '=', conversationId)
    .where('member_id', '=', memberId)
    .execute();
}

/** Takes the conversation out of both lists. */
export async function unlist(db: Db, conversationId: string): Promise<void> {
  await db
    .updateTable('conversation_members')
    .set({ listed: 0, unread: 0 })
    .where('conversation_id', '=', conversationId)
    .execute();
}

/** Deletes every conversation of a member; answers them as they were. */
export async function removeAllOf(db: Db, memberId: string): Promise<ConversationRow[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('conversations')
      .selectAll()
      .where((eb) => eb.or([eb('member_a', '=', memberId), eb('member_b', '=', memberId)]))
      .execute();
    if (rows.length === 0) return rows;
    const ids = rows.map((row) => row.id);
    await trx.deleteFrom('messages').where('conversation_id', 'in', ids).execute();
    await trx.deleteFrom('conversation_members').where('conversation_id', 'in', ids).execute();
    await trx.deleteFrom('conversations').where('id', 'in', ids).execute();
    return rows;
  });
}

/** One message of a conversation, with its sender. */
export async function messageIn(db: Db, conversationId: string, messageId: string) {
  return db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'text', 'image', 'created_at'])
    .where('conversation_id', '=', conversationId)
    .where('id', '=', messageId)
    .executeTakeFirst();
}

/** The message and up to `around` messages on either side of it, oldest first, whoever cleared them. */
export async function messagesAround(db: Db, conversationId: string, messageId: string, around: number) {
  const message = await db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'text', 'image', 'created_at'])
    .where('conversation_id', '=', conversationId)
    .where('id', '=', messageId)
    .executeTakeFirst();
  if (!message) return [];
  const side = (direction: '<' | '>') =>
    db
      .selectFrom('messages')
      .select(['id', 'sender_id', 'text', 'image', 'created_at'])
      .where('conversation_id', '=', conversationId)
      .where('created_at', direction, message.created_at)
      .orderBy('created_at', direction === '<' ? 'desc' : 'asc')
      .limit(around)
      .execute();
  const [before, after] = await Promise.all([side('<'), side('>')]);
  return [...before.reverse(), message, ...after].map((row) => ({
    ...row,
    created_at: Number(row.created_at),
  }));
}

/** Unread messages of all the member's listed conversations, as the app's badge counts them. */
export async function unreadTotal(db: Db, memberId: string): Promise<number> {
  const row = await db
    .selectFrom('conversation_members')
    .select((eb) => eb.fn.sum<number>('unread').as('total'))
    .where('member_id', '=', memberId)
    .where('listed', '=', 1)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * Takes a message down: its text and picture go, its place in the conversation stays. Answers the
 * picture it had, or null when the conversation holds no such message.
 */
export async function takeDown(db: Db, conversationId: string, messageId: string, now: number) {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('messages')
      .select(['image', 'taken_down_at'])
      .where('conversation_id', '=', conversationId)
      .where('id', '=', messageId)
      .executeTakeFirst();
    if (!row) return null;
    if (row.taken_down_at != null) return { image: null };
    await trx
      .updateTable('messages')
      .set({ text: '', image: null, taken_down_at: now })
      .where('id', '=', messageId)
      .execute();
    // A new time makes every process read the latest messages again instead of what it holds.
    await trx
      .updateTable('conversations')
      .set((eb) => ({ last_message_at: eb('last_message_at', '+', 1) }))
      .where('id', '=', conversationId)
      .execute();
    return { image: row.image };
  });
}

/** The members whose list shows the conversation. */
export async function listedFor(db: Db, conversationId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('conversation_members')
    .select('member_id')
    .where('conversation_id', '=', conversationId)
    .where('listed', '=', 1)
    .execute();
  return rows.map((row) => row.member_id);
}
