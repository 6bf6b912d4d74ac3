import type { FastifyBaseLogger } from 'fastify';

import type { ServerConfig } from './config';
import type { Db } from './db';
import type { EventBus } from './events';
import type { Metrics } from './metrics';
import type { AppleTokens } from './model/apple';
import type { AppleAccounts } from './model/appleAccounts';
import type { ContentFilter } from './model/contentFilter';
import type { People } from './model/people';
import type { RateLimits } from './model/rateLimits';
import type { Relations } from './model/relations';
import type { Sessions } from './model/sessions';
import type { Notifier } from './push';

/**
 * A picture of our store in the one form it is stored and compared in, and the key it names. For
 * this server's store (or the one at `S3_PUBLIC_URL`) that form is the key itself, so that moving the
 * port, host or bucket's address keeps every picture; for the bucket on AWS, its AWS address.
 */
export interface PictureAddress {
  key: string;
  url: string;
}

export interface StoredEntry {
  key: string;
  bytes: number;
  modifiedMs: number;
}

export interface ObjectStore {
  /**
   * The canonical form of one of this store's addresses (decoded key, our host and bucket, the key
   * encoded one way), or null when the address is not ours. Addresses are compared only in it.
   */
  canonical(url: string): PictureAddress | null;
  /** Every form a key may be stored under (the key, this server's address, the bucket's on AWS). */
  addressesOf(key: string): string[];
  /** The address to hand out for a stored picture, made from the current settings. */
  publicUrl(stored: string): string;
  /**
   * A short-lived signed address of one of our pictures (S3's presigned GET), the only way a
   * private photo can be read; other addresses come back as they are.
   */
  signedReadUrl(url: string): string;
  isOwnUrl(url: string): boolean;
  /** Stores a file and answers its public address. */
  put(key: string, body: Buffer, contentType: string): Promise<string>;
  /** A stored picture by its key, or null. */
  get(key: string): Promise<{ body: Buffer; contentType: string } | null>;
  deleteByUrl(url: string): Promise<void>;
  deletePrefix(prefix: string): Promise<void>;
  /** Every stored object below the folder (the whole store without one), with its size and time. */
  objects(folder?: string): AsyncIterable<StoredEntry>;
  close?(): Promise<void>;
}

export interface ServerContext {
  config: ServerConfig;
  db: Db;
  bus: EventBus;
  log: FastifyBaseLogger;
  timeKeys: {
    /** True once per valid key: within the clock window and not seen before. */
    verify(key: string, passphrase: string): boolean | Promise<boolean>;
  };
  /** Checks Sign in with Apple's identity tokens. */
  apple: AppleTokens;
  /** Apple's refresh tokens: kept at sign-in, revoked at deletion. */
  appleAccounts: AppleAccounts;
  /** `memberForToken(token)`, `memberIdForToken(token)` plus creating and revoking sessions. */
  sessions: Sessions;
  /** `publicPerson(memberId, viewerId)` (privacy switches and private-photo grants applied) and more. */
  people: People;
  /** `isBlocked(a, b)` (either direction), `matchSummary(memberId)` and the like, block and unmatch actions. */
  relations: Relations;
  presence: {
    /** Marks a member connected or not; going offline records the last-seen time. */
    setOnline(memberId: string, online: boolean): Promise<void>;
  };
  objectStore: ObjectStore;
  /** Objectionable words in what members show each other: refused in profiles, masked in messages. */
  contentFilter: ContentFilter;
  /** What operators watch (`/metrics`). */
  metrics: Metrics;
  /** Attempts per client, account or member, counted by every process together. */
  limits: RateLimits;
  /** Tells members of messages, matches, likes and access requests through the push service. */
  push: Notifier;
}
