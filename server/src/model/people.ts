import type {
  Person,
  PersonSummary,
  PhotoRecord,
  PrivacySettings,
  SessionUser,
} from '../../../src/protocol/wire';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import * as members from '../db/members';
import * as notifications from '../db/notifications';
import * as permissions from '../db/permissions';
import * as photoData from '../db/photos';
import * as relations from '../db/relations';
import type { MemberRow, PersonRow, PhotoRow } from '../db/schema';
import { isStoredKey } from '../objectStore/keys';

import { ID_PATTERN } from './ids';

const DAY_MS = 24 * 3600 * 1000;

export const PRIVACY_KEYS = [
  'hide_account',
  'hide_online',
  'hide_last_seen',
  'hide_age',
  'hide_view_someone',
  'read_receipts',
] as const;
export type PrivacyKey = (typeof PRIVACY_KEYS)[number];

/**
 * Month * 100 + day of a birth date. The app sends local midnight, which lies within half a day of
 * midnight UTC, so the date is taken at the nearest UTC midnight.
 */
export function birthMonthDay(birthdate: number): number {
  const day = new Date(Math.floor((birthdate + DAY_MS / 2) / DAY_MS) * DAY_MS);
  return (day.getUTCMonth() + 1) * 100 + day.getUTCDate();
}

/** Whole completed years on the date nearest to the given birth time. */
export function ageAt(birthdate: number, now: Date): number {
  const born = new Date(Math.floor((birthdate + DAY_MS / 2) / DAY_MS) * DAY_MS);
  let age = now.getUTCFullYear() - born.getUTCFullYear();
  const beforeBirthday =
    now.getUTCMonth() < born.getUTCMonth() ||
    (now.getUTCMonth() === born.getUTCMonth() && now.getUTCDate() < born.getUTCDate());
  if (beforeBirthday) age -= 1;
  return age;
}

const iso = (ms: number | null | undefined) =>
  ms === null || ms === undefined ? undefined : new Date(ms).toISOString();

export function privacyOf(row: MemberRow): PrivacySettings {
  return {
    hide_account: row.hide_account === 1,
    hide_online: row.hide_online === 1,
    hide_last_seen: row.hide_last_seen === 1,
    hide_age: row.hide_age === 1,
    hide_view_someone: row.hide_view_someone === 1,
    read_receipts: row.read_receipts !== 0,
  };
}

export function summaryOf(row: Pick<MemberRow, 'id' | 'name' | 'thumbnail'>): PersonSummary {
  return { _id: row.id, name: row.name, thumbnail: row.thumbnail };
}

/** Whether the address names the key, its path decoded. */
function keyAtEnd(url: string, key: string): boolean {
  if (isStoredKey(url)) return url === key;
  try {
    return decodeURIComponent(new URL(url).pathname).endsWith(`/${key}`);
  } catch {
    return false;
  }
}

export class People {
  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    /** Private photos are handed out only as short-lived signed addresses. */
    private readonly pictures: { signedReadUrl(url: string): string } = { signedReadUrl: (url) => url },
  ) {}

  /**
   * Whether the key is one of a private photo's; the store then serves it signed only. Photos lie in
   * their member's folder, and the key is compared at the end of the stored address, so a photo
   * stored under an earlier host or port of the store stays private too.
   */
  async isPrivatePicture(key: string): Promise<boolean> {
    const owner = key.slice(0, key.indexOf('/'));
    if (!new RegExp(ID_PATTERN).test(owner)) return false;
    const photos = (await photoData.ofMembers(this.db, [owner])).get(owner) ?? [];
    return photos.some((photo) => photo.is_private === 1 && keyAtEnd(photo.url, key));
  }

  /** A photo's address as a viewer with the right to see it gets it. */
  photoUrl(photo: Pick<PhotoRow, 'url' | 'is_private'>): string {
    return photo.is_private ? this.pictures.signedReadUrl(photo.url) : photo.url;
  }

  async member(id: string): Promise<MemberRow | undefined> {
    return members.byId(this.db, id);
  }

  async memberByEmail(email: string): Promise<MemberRow | undefined> {
    return members.byEmail(this.db, email);
  }

  /** Members as the viewer may see them, in the order given. */
  async personsFor(viewerId: string, rows: PersonRow[]): Promise<Person[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id);
    const [photos, { liked: likes, likedBy: likesBack }, permission] = await Promise.all([
      photoData.ofMembers(this.db, ids),
      relations.likesAmong(this.db, viewerId, ids),
      permissions.statusesFor(this.db, viewerId, ids),
    ]);
    return rows.map((row) => {
      const self = row.id === viewerId;
      const granted = self || permission.get(row.id) === 'yes';
      const list: PhotoRecord[] = (photos.get(row.id) ?? []).map((photo) => ({
        id: photo.id,
        url: photo.is_private && !granted ? null : this.photoUrl(photo),
        is_private: photo.is_private === 1,
      }));
      const person: Person = {
        _id: row.id,
        name: row.name,
        thumbnail: row.thumbnail,
        city: row.city,
        country: row.country,
        job: row.job,
        about_me: row.about_me,
        photos: list,
      };
      if (row.gender !== null) person.gender = row.gender === 1;
      if (self || !row.hide_age) person.birthdate = iso(row.birthdate);
      if (self || !row.hide_online) person.online = row.online === 1;
      if (self || !row.hide_last_seen) person.last_seen = iso(row.last_seen);
      if (!self) {
        person.is_like = likes.has(row.id);
        person.is_match = likes.has(row.id) && likesBack.has(row.id);
        person.private_photos_permission = permission.get(row.id) ?? null;
      }
      return person;
    });
  }

  /** Null for unknown, unapproved or blocked members (seen from the viewer). */
  async publicPerson(memberId: string, viewerId: string): Promise<Person | null> {
    const row = await this.member(memberId);
    if (!row) return null;
    if (memberId !== viewerId) {
      if (row.status !== 'approved') return null;
      if (await relations.isBlocked(this.db, memberId, viewerId)) return null;
    }
    const [person] = await this.personsFor(viewerId, [row]);
    return person;
  }

  /** The member's own record; `token` is the session the answer belongs to. */
  async ownRecord(memberId: string, token?: string): Promise<SessionUser | null> {
    const row = await this.member(memberId);
    if (!row) return null;
    const [person] = await this.personsFor(memberId, [row]);
    const [unseenNotifications, unseenRequests] = await Promise.all([
      notifications.unseenCount(this.db, memberId),
      permissions.unseenRequestCount(this.db, memberId),
    ]);
    const own: SessionUser = {
      ...person,
      thumbnail: person.photos[0]?.url ?? '',
      email: row.email,
      verify: { status: row.status === 'approved', ...(row.status === 'rejected' && { rejected: true }) },
      settings: { privacy: privacyOf(row) },
      new_notification_count: unseenNotifications,
      private_photos_permissions_count: unseenRequests,
    };
    if (token) own.token = token;
    return own;
  }

  async setOnline(memberId: string, online: boolean): Promise<void> {
    await members.setOnline(this.db, memberId, online);
  }

  get pageSize(): number {
    return this.config.pageSize;
  }
}
