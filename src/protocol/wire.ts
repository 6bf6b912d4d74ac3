// Records as the backend sends them. The backend builds them whole; the app reads them as
// `Received<…>`, since a record it holds may come from an older backend or a partial update.

export interface PhotoRecord {
  id: string;
  /** null while a private photo is withheld from the viewer. */
  url: string | null;
  is_private: boolean;
}

export interface PrivacySettings {
  hide_account: boolean;
  hide_online: boolean;
  hide_last_seen: boolean;
  hide_age: boolean;
  hide_view_someone: boolean;
  /** Whether the member shares read receipts and sees others'; on unless switched off. */
  read_receipts: boolean;
}

/** Which notifications a member gets from the push service, and whether they show names and texts. */
export interface NotificationSettings {
  messages: boolean;
  matches: boolean;
  likes: boolean;
  access_requests: boolean;
  previews: boolean;
}

/** A member; `birthdate`, `online` and `last_seen` are left out where the member hides them. */
export interface Person {
  _id: string;
  name: string;
  /** ISO 8601. */
  birthdate?: string;
  /** true for a man. */
  gender?: boolean;
  thumbnail: string;
  city: string;
  country: string;
  job: string;
  about_me: string;
  online?: boolean;
  /** ISO 8601. */
  last_seen?: string;
  photos: PhotoRecord[];
  is_like?: boolean;
  is_match?: boolean;
  private_photos_permission?: string | null;
}

/** The member's own record: a Person plus what only its owner receives. */
export interface SessionUser extends Person {
  token?: string;
  email: string;
  /**
   * `status` is true once the operators have approved the account; `rejected` is true when they
   * refused it (or suspended the member), and the session then only reaches logging out and deletion.
   */
  verify: { status: boolean; rejected?: boolean };
  settings: { privacy: PrivacySettings };
  new_notification_count: number;
  private_photos_permissions_count: number;
}

/** The short form used in lists of notifications, requests and birthdays. */
export interface PersonSummary {
  _id: string;
  name: string;
  thumbnail: string;
}

export interface MatchItem {
  /** "like" for a like received, "match" for a match. */
  type: 'like' | 'match';
  user: Person;
  time: number;
}

export interface MatchSummary {
  matches: MatchItem[];
  all: MatchItem[];
}

export interface ChatMessage {
  _id: string;
  text: string;
  /** Address of a picture message. */
  image?: string;
  createdAt: number;
  user: { _id: string; name: string };
  /** Taken down by the operators: the text is then the neutral mark and there is no picture. */
  removed?: boolean;
}

/** What a taken-down message says instead, for both members. */
export const REMOVED_MESSAGE_TEXT = 'This message was removed by our team.';

/**
 * How far a member has the partner's messages of a conversation: `delivered_until` and `read_until`
 * are times of messages (`createdAt`), `read_at` when the member last read them. 0 for nothing.
 */
export interface ReceiptState {
  delivered_until: number;
  read_until: number;
  read_at: number;
}

/** A conversation participant: a member's record with that member's unread count and receipts in it. */
export type Participant = Person & { badge: number } & Partial<ReceiptState>;

export interface InboxEntry {
  inbox_id: string;
  users: Participant[];
  messages: ChatMessage[];
  last_message: ChatMessage;
  is_match: boolean;
}

/** What a conversation channel carries. */
export interface ConversationMessage {
  inbox_id: string;
  message: ChatMessage;
  users: Participant[];
}

/** The handshake's answer: the `r` switch and the lowest app version per platform. */
export interface HandshakeAnswer {
  r: boolean;
  android: string;
  ios: string;
  web: string;
}

/** A record as a receiver may meet it: any field, at any depth, may be missing. */
export type Received<T> = T extends readonly (infer U)[]
  ? Received<U>[]
  : T extends object
    ? { [K in keyof T]?: Received<T[K]> }
    : T;

/** The answer of an operation that only reports it was carried out. */
export interface DoneAnswer {
  done: boolean;
}

/** A conversation opened (or found) with a member. */
export interface InboxAnswer extends DoneAnswer {
  inbox_id: string;
}

export interface LikeAnswer {
  is_liked: boolean;
  is_match: boolean;
}

/** A place as the location services answer it. */
export interface CityRecord {
  city: string;
  country: string;
}

/** One page of discovery. */
export interface PersonPage {
  data: Person[];
  pageCount: number;
}

export interface NotificationRecord {
  _id: string;
  user: PersonSummary;
  message: string;
  time: string;
}

/** One page of the member's notifications. */
export interface NotificationPage {
  notifications: NotificationRecord[];
  total_page: number;
}

/** Another member's request to see the private photos. */
export interface AccessRequest {
  user: PersonSummary;
  status: string;
}

/** A signed form for one picture upload: the key and the text fields in their order. */
export interface UploadForm {
  key: string;
  fields: Record<string, string>;
}
