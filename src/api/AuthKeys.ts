import { settings } from '../config/settings';
import { randomBytes } from '../platform/random';
import { SALT_LENGTH, sealTimeKey } from '../protocol/timeKey';

/** A fresh time key for `timeMs` under `passphrase`; the random salt makes every key unique. */
export async function createTimeKey(passphrase: string, timeMs: number): Promise<string> {
  return sealTimeKey(passphrase, timeMs, randomBytes(SALT_LENGTH));
}

/** Time key for the REST `TourlarkAuthorization` header. */
export function createAuthKeyForApi(now: () => number = Date.now): Promise<string> {
  return createTimeKey(settings.API_PASSPHRASE, now());
}

/** Time key for the real-time channel's log-in and conversation messages. */
export function createAuthKeyForSocket(now: () => number = Date.now): Promise<string> {
  return createTimeKey(settings.SOCKET_PASSPHRASE, now());
}
