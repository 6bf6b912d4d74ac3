import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Tables of the core service. Times are whole milliseconds since the epoch; flags are 0 or 1 so the
 * same columns work on SQLite and PostgreSQL.
 */
export interface MembersTable {
  id: string;
  /** Lower-cased. */
  email: string;
  password_hash: string | null;
  facebook_id: string | null;
  /** The Apple ID's `sub` of a member who signs in with Apple. */
  apple_id: Generated<string | null>;
  name: string;
  birthdate: number | null;
  /** Month * 100 + day of the birth date, for the birthday list. */
  birth_md: number | null;
  /** 1 for a man, 0 for a woman. */
  gender: number | null;
  city: Generated<string>;
  country: Generated<string>;
  /** The city the member wants to visit. */
  visit_city: Generated<string>;
  visit_country: Generated<string>;
  job: Generated<string>;
  about_me: Generated<string>;
  /** Address of the first photo, or empty. */
  thumbnail: Generated<string>;
  /** "pending", "approved" or "rejected"; operators decide. */
  status: Generated<string>;
  hide_account: Generated<number>;
  hide_online: Generated<number>;
  hide_last_seen: Generated<number>;
  hide_age: Generated<number>;
  hide_view_someone: Generated<number>;
  /** 1 while the member shares read receipts (and sees others'). */
  read_receipts: Generated<number>;
  online: Generated<number>;
  /** Notifications from the push service, 1 when wanted (see `NOTIFICATION_COLUMNS`). */
  notify_messages: Generated<number>;
  notify_matches: Generated<number>;
  notify_likes: Generated<number>;
  notify_requests: Generated<number>;
  notify_previews: Generated<number>;
  last_seen: number | null;
  /** JSON text of the device description of the last handshake. */
  device: string | null;
  created_at: number;
  updated_at: number;
}

export interface PhotosTable {
  id: string;
  member_id: string;
  url: string;
  is_private: Generated<number>;
  /** Order in the member's list; the lowest is the main photo. */
  position: number;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  member_id: string;
  created_at: number;
  expires_at: number;
  revoked: Generated<number>;
}

export interface LikesTable {
  from_id: string;
  to_id: string;
  created_at: number;
}

export interface BlocksTable {
  from_id: string;
  to_id: string;
  created_at: number;
}

/**
 * A report keeps a copy of what it is about, so that it outlives both members' accounts; it is
 * removed when its retention ends, unless an operator holds it.
 */
export interface ReportsTable {
  id: string;
  reporter_id: string;
  reported_id: string;
  description: string;
  created_at: number;
  /** A reported chat message: its id and a copy of what it said when it was reported. */
  message_id?: string | null;
  message_text?: string | null;
  message_image?: string | null;
  conversation_id?: string | null;
  reporter_name: string;
  reporter_email: string;
  reported_name: string;
  reported_email: string;
  /** JSON list of the reported member's photo addresses when reported (copies kept as evidence). */
  reported_photos: string;
  /** JSON of the reported member's profile fields when reported. */
  reported_profile: string;
  /** JSON list of the messages around a reported message, oldest first. */
  context: string;
  /** "open", "handled" or "dismissed". */
  status: Generated<string>;
  handled_at?: number | null;
  /** The operator's e-mail address. */
  handled_by?: string | null;
  /** 1 while an operator holds it as child-safety evidence. */
  held: Generated<number>;
}

export interface PermissionsTable {
  /** The member whose private photos are asked for. */
  owner_id: string;
  /** The member who asks. */
  viewer_id: string;
  /** "pending", "yes" or "no". */
  status: string;
  /** The owner has seen the request. */
  seen: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface NotificationsTable {
  id: string;
  member_id: string;
  actor_id: string;
  type: string;
  message: string;
  seen: Generated<number>;
  created_at: number;
}

export interface PasswordResetsTable {
  member_id: string;
  code_hash: string;
  expires_at: number;
  tries_left: number;
}

/** Wrong password codes per account, across all its codes, within a window. */
export interface ResetFailuresTable {
  member_id: string;
  failures: number;
  window_started_at: number;
  /** Until when recovery is refused; 0 when it is not. */
  locked_until: number;
}

/** The refresh token Apple gave for a member who signed in with Apple, sealed (see `appleAccounts`). */
export interface AppleTokensTable {
  member_id: string;
  /** The client id the authorisation code was for: the app's bundle id or the web Services ID. */
  client_id: string;
  sealed_token: string;
  updated_at: number;
}

export interface AccountDeletionsTable {
  id: string;
  reason: string | null;
  created_at: number;
}

export interface OperatorsTable {
  id: string;
  /** Lower-cased. */
  email: string;
  password_hash: string;
  created_at: number;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  operator_id: string;
  created_at: number;
  expires_at: number;
}

/** One operator action: who (an operator's e-mail, or how the action came), what, whom, when. */
export interface AuditLogTable {
  id: string;
  created_at: number;
  actor: string;
  action: string;
  /** Whom or what it was done to, as a text that outlives the row it names. */
  target: string;
  detail: string;
}

export interface CoreTables {
  members: MembersTable;
  photos: PhotosTable;
  sessions: SessionsTable;
  likes: LikesTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  permissions: PermissionsTable;
  notifications: NotificationsTable;
  password_resets: PasswordResetsTable;
  reset_failures: ResetFailuresTable;
  account_deletions: AccountDeletionsTable;
  apple_tokens: AppleTokensTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}

/**
 * The whole database. Other modules that add tables through their own migrations extend this
 * interface by declaration merging.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends CoreTables {}

export type MemberRow = Selectable<MembersTable>;
/** What a member's record shows others of them, and the privacy switches that decide it. */
export const PERSON_COLUMNS = [
  'id',
  'name',
  'thumbnail',
  'city',
  'country',
  'job',
  'about_me',
  'gender',
  'birthdate',
  'hide_age',
  'online',
  'hide_online',
  'last_seen',
  'hide_last_seen',
] as const satisfies readonly (keyof MemberRow)[];
export type PersonRow = Pick<MemberRow, (typeof PERSON_COLUMNS)[number]>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
export type PhotoRow = Selectable<PhotosTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type ReportRow = Selectable<ReportsTable>;
export type OperatorRow = Selectable<OperatorsTable>;
export type AuditRow = Selectable<AuditLogTable>;
