import type * as wire from '../protocol/wire';
import type { ChatMessage } from '../stores/ChatMessage';
import type { Person, PhotoRecord, PrivacySettings, SessionUser } from '../stores/Person';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A request's data: sent as the query of a GET, as the JSON body of the others. */
export type RequestData = Record<string, unknown> | null;

/** An operation of the backend, with what it takes and what it answers (as the app reads it). */
export interface Endpoint<Q extends RequestData = RequestData, A = unknown> {
  readonly path: string;
  readonly method: HttpMethod;
  /** Never set: it carries the request and answer types to `call`. */
  readonly types?: { request: Q; answer: A };
}

const endpoint = <Q extends RequestData, A>(path: string, method: HttpMethod): Endpoint<Q, A> => ({
  path,
  method,
});

type R<T> = wire.Received<T>;
type UserId = { userId?: string };
type InboxId = { inbox_id: string };
type PeopleFilter = Record<string, unknown>;
type Photos = { done?: boolean; photos?: PhotoRecord[] };
type SettingChanges = Record<string, boolean>;

/** Every REST operation of the backend; callers take paths from here, never from literals. */
export const ENDPOINTS = {
  login: endpoint<Record<string, unknown>, SessionUser>('user/login', 'POST'),
  register: endpoint<Record<string, unknown>, SessionUser>('user/register', 'POST'),
  logout: endpoint<null, R<wire.DoneAnswer>>('user/logout', 'GET'),
  updateUser: endpoint<Record<string, unknown>, SessionUser>('user', 'PUT'),
  deleteUser: endpoint<{ reason?: string | null }, R<wire.DoneAnswer>>('user', 'DELETE'),
  handshake: endpoint<Record<string, unknown>, R<wire.HandshakeAnswer>>('user/handshake', 'PUT'),
  location: endpoint<{ latitude: number; longitude: number; update?: boolean }, R<wire.CityRecord>>(
    'location',
    'GET',
  ),
  // One member's record; the path's name is the backend's.
  member: endpoint<UserId, Person>('user/filter', 'POST'),
  filterV2: endpoint<PeopleFilter, { data?: Person[]; pageCount?: number }>('user/filter/v2', 'POST'),
  filterCountV2: endpoint<PeopleFilter, { count?: number }>('user/filter/count/v2', 'POST'),
  birthdatesV2: endpoint<{ gender: boolean | null }, Pick<Person, '_id' | 'name' | 'thumbnail'>[]>(
    'users/birthdate/v2',
    'POST',
  ),
  like: endpoint<UserId, R<wire.LikeAnswer>>('user/like', 'POST'),
  // Opens (or finds) the conversation with a member; the path's name is the backend's.
  openConversation: endpoint<UserId, R<wire.InboxAnswer>>('user/messages/sendv2', 'POST'),
  messages: endpoint<InboxId & { time?: number }, { messages?: ChatMessage[] }>('user/messages', 'POST'),
  inboxPaging: endpoint<{ page: number }, { inbox?: wire.InboxEntry[] }>('user/inbox/paging', 'POST'),
  // Who a conversation is with.
  conversation: endpoint<InboxId, { user: Person }>('user/conversation', 'POST'),
  deleteInbox: endpoint<InboxId, R<wire.DoneAnswer>>('user/inbox', 'DELETE'),
  unmatch: endpoint<UserId, R<wire.DoneAnswer>>('user/unmatch', 'POST'),
  report: endpoint<UserId & { description: string }, R<wire.DoneAnswer>>('user/report', 'POST'),
  block: endpoint<UserId, R<wire.DoneAnswer>>('user/block', 'POST'),
  // An `error` answer: a request was already waiting.
  privatePhotos: endpoint<UserId, R<wire.DoneAnswer> & { error?: unknown }>('user/private_photos', 'POST'),
  permissions: endpoint<null, R<wire.AccessRequest>[]>('user/permissions', 'GET'),
  showPrivatePhoto: endpoint<UserId & { status: boolean }, R<wire.DoneAnswer>>(
    'user/show_private_photo',
    'POST',
  ),
  notifications: endpoint<{ page: number }, R<wire.NotificationPage>>('user/notifications', 'GET'),
  addImage: endpoint<{ image: string }, { photo?: PhotoRecord }>('user/image', 'POST'),
  deleteImage: endpoint<{ id?: string }, Photos>('user/image', 'DELETE'),
  thumbnail: endpoint<{ photoId?: string }, Photos>('user/thumbnail', 'PUT'),
  privacy: endpoint<SettingChanges, { privacy?: PrivacySettings }>('user/privacy', 'PUT'),
  notificationSettings: endpoint<null, wire.NotificationSettings>('user/notification-settings', 'GET'),
  saveNotificationSettings: endpoint<SettingChanges, wire.NotificationSettings>(
    'user/notification-settings',
    'PUT',
  ),
  password: endpoint<{ current_password: string; new_password: string }, R<wire.DoneAnswer>>(
    'user/password',
    'PUT',
  ),
  forgotPassword: endpoint<{ email: string }, R<wire.DoneAnswer>>('user/forgot-password', 'POST'),
  updatePassword: endpoint<{ email: string; code: string; password: string }, R<wire.DoneAnswer>>(
    'user/update-password',
    'POST',
  ),
  popularCountries: endpoint<{ gender: boolean | null; type: string }, unknown>('country/popular', 'POST'),
  findCountry: endpoint<{ text: string }, wire.CityRecord[]>('country/find', 'GET'),
  // Signed forms for picture uploads; the backend holds the key that signs them.
  uploadPolicy: endpoint<{ folder: string; content_type: string }, wire.UploadForm>(
    'user/upload-policy',
    'POST',
  ),
  // Own photos: which of them are private.
  photoPrivacy: endpoint<{ id?: string; is_private: boolean }, Photos>('user/image/privacy', 'PUT'),
  // A copy of everything the service keeps about the member.
  dataExport: endpoint<null, unknown>('user/data', 'GET'),
  // One chat message reported to the operators.
  reportMessage: endpoint<InboxId & { message_id: string; description: string }, R<wire.DoneAnswer>>(
    'user/report/message',
    'POST',
  ),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;
/** What an operation takes. */
export type RequestOf<E> = E extends Endpoint<infer Q, unknown> ? Q : never;
/** What an operation answers, as the app reads it. */
export type AnswerOf<E> = E extends Endpoint<RequestData, infer A> ? A : never;
