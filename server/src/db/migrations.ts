import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { type Migration } from 'kysely/migration';

// Portable column types only: text, integer and bigint map the same way on SQLite and PostgreSQL.

async function initial(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('members')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('facebook_id', 'text', (c) => c.unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('birthdate', 'bigint')
    .addColumn('birth_md', 'integer')
    .addColumn('gender', 'integer')
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('visit_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('visit_country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('about_me', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('hide_account', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hide_online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hide_last_seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hide_age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hide_view_someone', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_seen', 'bigint')
    .addColumn('device', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('members_listing')
    .on('members')
    .columns(['status', 'hide_account', 'city'])
    .execute();
  await db.schema.createIndex('members_created').on('members').column('created_at').execute();
  await db.schema.createIndex('members_birthday').on('members').column('birth_md').execute();

  await db.schema
    .createTable('photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('photos_member').on('photos').columns(['member_id', 'position']).execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  for (const table of ['likes', 'blocks']) {
    await db.schema
      .createTable(table)
      .addColumn('from_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('to_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['from_id', 'to_id'])
      .execute();
    await db.schema.createIndex(`${table}_to`).on(table).column('to_id').execute();
  }

  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reporter_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('reported_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('permissions')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('viewer_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('permissions_pk', ['owner_id', 'viewer_id'])
    .execute();
  await db.schema.createIndex('permissions_viewer').on('permissions').column('viewer_id').execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('actor_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_member')
    .on('notifications')
    .columns(['member_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('member_id', 'text', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries_left', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('account_deletions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reason', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

async function dropAll(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'reset_failures',
    'account_deletions',
    'password_resets',
    'notifications',
    'permissions',
    'reports',
    'blocks',
    'likes',
    'sessions',
    'photos',
    'members',
  ]) {
    await sql`drop table if exists ${sql.table(table)}`.execute(db);
  }
}

/** The people list's order, so the first pages and counts come from the index alone. */
async function listingOrder(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('members_listing_order')
    .on('members')
    .columns(['status', 'hide_account', 'online', 'created_at', 'id'])
    .execute();
}

/** Cities are compared case-insensitively; SQLite and PostgreSQL both index the expression. */
async function cityKey(db: Kysely<unknown>): Promise<void> {
  await sql`create index members_city_key on members (status, hide_account, lower(city))`.execute(db);
}

/** The people list's order by who shows being online, so it also comes from an index. */
async function shownOnlineOrder(db: Kysely<unknown>): Promise<void> {
  await sql`create index members_listing_shown on members (status, hide_account, (online * (1 - hide_online)), created_at, id)`.execute(
    db,
  );
}

/** A city's members in the people list's order, so a city's first pages come from the index too. */
async function cityListingOrder(db: Kysely<unknown>): Promise<void> {
  await sql`create index members_city_listing on members (status, hide_account, lower(city), (online * (1 - hide_online)), created_at, id)`.execute(
    db,
  );
}

async function resetFailures(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reset_failures')
    .addColumn('member_id', 'text', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

/** Members who sign in with Apple, found by the Apple ID's stable `sub`, never by e-mail. */
async function appleLogin(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('apple_id', 'text').execute();
  await db.schema.createIndex('members_apple').on('members').column('apple_id').unique().execute();
}

/** A report can be about one chat message, kept as it was when reported. */
async function reportedMessages(db: Kysely<unknown>): Promise<void> {
  for (const column of ['message_id', 'message_text', 'message_image']) {
    await db.schema.alterTable('reports').addColumn(column, 'text').execute();
  }
}

/**
 * Reports no longer go with the members they name: they carry a copy of what they are about (the
 * two members as they were, the reported member's photos and profile, the messages around a
 * reported message) and stay until their retention ends. Existing reports are copied over with
 * what the members' rows still say.
 */
async function reportEvidence(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reports_kept')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reporter_id', 'text', (c) => c.notNull())
    .addColumn('reported_id', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('message_id', 'text')
    .addColumn('message_text', 'text')
    .addColumn('message_image', 'text')
    .addColumn('conversation_id', 'text')
    .addColumn('reporter_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reporter_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reported_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reported_email', 'text', (c) => c.notNull().defaultTo(''))
    // JSON texts: the photos' addresses, the profile's fields, the messages around the reported one.
    .addColumn('reported_photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('reported_profile', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('context', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('handled_at', 'bigint')
    .addColumn('handled_by', 'text')
    // 1 while an operator holds it (child safety): retention does not remove it until released.
    .addColumn('held', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const profile = postgres
    ? sql`coalesce(json_build_object('birthdate', b.birthdate, 'gender', b.gender, 'city', b.city, 'country', b.country, 'job', b.job, 'about_me', b.about_me)::text, '{}')`
    : sql`coalesce(json_object('birthdate', b.birthdate, 'gender', b.gender, 'city', b.city, 'country', b.country, 'job', b.job, 'about_me', b.about_me), '{}')`;
  const photos = postgres
    ? sql`coalesce((select json_agg(p.url order by p.position)::text from photos p where p.member_id = b.id), '[]')`
    : sql`coalesce((select json_group_array(url) from (select p.url from photos p where p.member_id = b.id order by p.position)), '[]')`;
  await sql`
    insert into reports_kept (id, reporter_id, reported_id, description, created_at, message_id,
      message_text, message_image, reporter_name, reporter_email, reported_name, reported_email,
      reported_photos, reported_profile)
    select r.id, r.reporter_id, r.reported_id, r.description, r.created_at, r.message_id,
      r.message_text, r.message_image, coalesce(a.name, ''), coalesce(a.email, ''),
      coalesce(b.name, ''), coalesce(b.email, ''),
      case when b.id is null then '[]' else ${photos} end,
      case when b.id is null then '{}' else ${profile} end
    from reports r
    left join members a on a.id = r.reporter_id
    left join members b on b.id = r.reported_id`.execute(db);
  await db.schema.dropTable('reports').execute();
  await db.schema.alterTable('reports_kept').renameTo('reports').execute();
  await db.schema.createIndex('reports_queue').on('reports').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('reports_reporter').on('reports').column('reporter_id').execute();
  await db.schema.createIndex('reports_reported').on('reports').column('reported_id').execute();
}

/** What a member wants to hear of from the push service; everything but likes at first. */
async function notificationSettings(db: Kysely<unknown>): Promise<void> {
  const columns = [
    ['notify_messages', 1],
    ['notify_matches', 1],
    ['notify_likes', 0],
    ['notify_requests', 1],
    ['notify_previews', 1],
  ] as const;
  for (const [column, initial] of columns) {
    await db.schema
      .alterTable('members')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(initial))
      .execute();
  }
}

/** Apple's refresh tokens, revoked when the account is deleted. */
async function appleRefreshTokens(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('apple_tokens')
    .addColumn('member_id', 'text', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('sealed_token', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

/** Operators' own accounts and sessions for the console, and the log of what operators did. */
async function operatorConsole(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();
  // Kept by itself: who is a text (an operator's e-mail, the token, the command), never a reference.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();
}

/** Named so they sort before other modules' migrations on a fresh database. */
export const coreMigrations: Record<string, Migration> = {
  'core-0001-initial': { up: initial, down: dropAll },
  'core-0002-listing-order': {
    up: listingOrder,
    down: async (db) => {
      await db.schema.dropIndex('members_listing_order').execute();
    },
  },
  'core-0003-city-key': {
    up: cityKey,
    down: async (db) => {
      await db.schema.dropIndex('members_city_key').execute();
    },
  },
  'core-0004-shown-online-order': {
    up: shownOnlineOrder,
    down: async (db) => {
      await db.schema.dropIndex('members_listing_shown').execute();
    },
  },
  'core-0005-reset-failures': {
    up: resetFailures,
    down: async (db) => {
      await db.schema.dropTable('reset_failures').execute();
    },
  },
  'core-0006-city-listing-order': {
    up: cityListingOrder,
    down: async (db) => {
      await db.schema.dropIndex('members_city_listing').execute();
    },
  },
  'core-0007-apple-login': {
    up: appleLogin,
    down: async (db) => {
      await db.schema.dropIndex('members_apple').execute();
      await db.schema.alterTable('members').dropColumn('apple_id').execute();
    },
  },
  'core-0008-reported-messages': { up: reportedMessages },
  'core-0009-report-evidence': { up: reportEvidence },
  'core-0010-notification-settings': { up: notificationSettings },
  'core-0011-apple-refresh-tokens': {
    up: appleRefreshTokens,
    down: async (db) => {
      await db.schema.dropTable('apple_tokens').execute();
    },
  },
  'core-0012-operator-console': { up: operatorConsole },
};
