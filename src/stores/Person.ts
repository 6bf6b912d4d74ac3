import type * as wire from '../protocol/wire';

/** A date as the backend sends it: ISO 8601 text or milliseconds since the epoch. */
export type WireDate = string | number;

export type PhotoRecord = wire.Received<wire.PhotoRecord>;
export type PrivacySettings = wire.Received<wire.PrivacySettings>;

/** A member as the app holds it: the wire record, any field possibly missing or null. */
export interface Person extends Omit<
  wire.Received<wire.Person>,
  'birthdate' | 'gender' | 'thumbnail' | 'last_seen'
> {
  /** A Date once the own record has been taken in. */
  birthdate?: WireDate | Date | null;
  gender?: boolean | null;
  thumbnail?: string | null;
  last_seen?: string | null;
  /** Unread messages of this participant, inside a conversation's participant list. */
  badge?: number;
  /** Computed on the device (whole completed years); present on the own record after `setUser`. */
  age?: number;
}

export interface VerifyRecord extends wire.Received<wire.SessionUser['verify']> {
  [key: string]: unknown;
}

/** The member's own record: a Person plus what only its owner receives. */
export interface SessionUser
  extends Person, Omit<wire.Received<wire.SessionUser>, keyof wire.Person | 'verify' | 'settings'> {
  verify?: VerifyRecord;
  settings?: { privacy?: PrivacySettings; [key: string]: unknown };
  [key: string]: unknown;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day of a birth date as [year, month 0-11, day], or undefined when unreadable. */
function birthDay(value: string | number | Date): [number, number, number] | undefined {
  if (typeof value === 'string') {
    const m = DATE_ONLY.exec(value.trim());
    if (m) return [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  }
  const time =
    value instanceof Date
      ? value.getTime()
      : typeof value === 'number'
        ? value
        : value.trim() === ''
          ? NaN
          : new Date(value).getTime();
  if (!Number.isFinite(time)) return undefined;
  // Birth dates are midnights, stored either in UTC or in the member's own zone (up to ±12 h
  // away); the nearest UTC midnight is the intended calendar day in both cases.
  const day = new Date(Math.floor((time + DAY_MS / 2) / DAY_MS) * DAY_MS);
  return [day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()];
}

/** Whole completed years from `birthdate` to `now` (the member's local calendar day). */
export function ageOf(
  birthdate: string | number | Date | null | undefined,
  now: Date = new Date(),
): number | undefined {
  if (birthdate === null || birthdate === undefined) return undefined;
  const born = birthDay(birthdate);
  if (!born || !Number.isFinite(now.getTime())) return undefined;
  const [year, month, day] = born;
  let age = now.getFullYear() - year;
  if (now.getMonth() < month || (now.getMonth() === month && now.getDate() < day)) age -= 1;
  return age >= 0 ? age : undefined;
}

/** The birth date as a Date, or undefined when it cannot be read. */
export function parseBirthdate(value: string | number | Date | null | undefined): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const date =
    value instanceof Date
      ? new Date(value.getTime())
      : new Date(typeof value === 'string' ? value.trim() : value);
  return Number.isFinite(date.getTime()) ? date : undefined;
}

/** The birth date's calendar day as a local midnight (what date pickers show), or undefined. */
export function birthCalendarDate(value: string | number | Date | null | undefined): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const day = birthDay(value);
  return day ? new Date(day[0], day[1], day[2]) : undefined;
}
