import { makeAutoObservable, runInAction } from 'mobx';

import { debugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';

import type { ChatMessage } from './ChatMessage';

/** Waiting for the server to take it, or refused by it for good (the member may retry or delete). */
export type DeliveryState = 'waiting' | 'failed';

/** A message the member wrote that the server has not accepted yet. */
export interface OutgoingMessage {
  /** Who wrote it: only that member's log-in may send it. */
  memberId: string;
  inbox_id: string;
  /** Chosen here and stored by the server, which drops a second copy of the same message. */
  client_id: string;
  /** The message as the chat shows it (its device id, time, local picture). */
  message: ChatMessage;
  text: string;
  /** The uploaded picture's address. */
  image?: string;
  state: DeliveryState;
}

/** A picture message whose upload is under way or failed; its picked file lives only in memory. */
interface PendingUpload {
  inbox_id: string;
  state: DeliveryState;
  retry: () => void;
}

const OUTBOX_KEY_PREFIX = 'outbox.';

function isOutgoing(value: unknown, memberId: string): value is OutgoingMessage {
  const item = value as Partial<OutgoingMessage> | null;
  return (
    !!item &&
    item.memberId === memberId &&
    typeof item.inbox_id === 'string' &&
    typeof item.client_id === 'string' &&
    typeof item.text === 'string' &&
    typeof item.message?._id === 'string' &&
    (item.state === 'waiting' || item.state === 'failed')
  );
}

/**
 * The messages members wrote and the server has not accepted yet, kept per member in device storage
 * so that they survive a restart. Observable, so the chat can mark what is still waiting.
 */
export class Outbox {
  items: OutgoingMessage[] = [];
  uploads = new Map<string, PendingUpload>();

  private readonly loads = new Map<string, Promise<void>>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: KeyValueStorage) {
    makeAutoObservable<this, 'storage' | 'loads' | 'writes'>(this, {
      storage: false,
      loads: false,
      writes: false,
    });
  }

  /** Reads the member's stored messages once per run; later calls wait for that read. */
  load(memberId: string): Promise<void> {
    let loading = this.loads.get(memberId);
    if (!loading) {
      loading = this.read(memberId);
      this.loads.set(memberId, loading);
    }
    return loading;
  }

  private async read(memberId: string): Promise<void> {
    let stored: unknown = [];
    try {
      const raw = await this.storage.getItem(OUTBOX_KEY_PREFIX + memberId);
      if (raw) stored = JSON.parse(raw);
    } catch (error) {
      debugLog('reading the outbox failed', error);
      return;
    }
    const found = Array.isArray(stored) ? stored.filter((item) => isOutgoing(item, memberId)) : [];
    runInAction(() => {
      const held = new Set(this.items.map((item) => item.message._id));
      const fresh = found.filter((item) => !held.has(item.message._id));
      // Stored ones were written before anything written since the start.
      this.items = [...fresh, ...this.items];
    });
  }

  add(item: OutgoingMessage): void {
    this.items.push(item);
    this.save(item.memberId);
  }

  /** The member's first message that waits to go out. */
  next(memberId: string): OutgoingMessage | undefined {
    return this.items.find((item) => item.memberId === memberId && item.state === 'waiting');
  }

  setState(messageId: string, state: DeliveryState): void {
    const item = this.items.find((held) => held.message._id === messageId);
    if (item) {
      item.state = state;
      this.save(item.memberId);
      return;
    }
    const upload = this.uploads.get(messageId);
    if (upload) upload.state = state;
  }

  remove(messageId: string): void {
    this.uploads.delete(messageId);
    const item = this.items.find((held) => held.message._id === messageId);
    if (!item) return;
    this.items = this.items.filter((held) => held !== item);
    this.save(item.memberId);
  }

  startUpload(messageId: string, inboxId: string, retry: () => void): void {
    this.uploads.set(messageId, { inbox_id: inboxId, state: 'waiting', retry });
  }

  /** The upload is done: the message is handed to the queue under the same id. */
  endUpload(messageId: string): PendingUpload | undefined {
    const upload = this.uploads.get(messageId);
    this.uploads.delete(messageId);
    return upload;
  }

  upload(messageId: string): PendingUpload | undefined {
    return this.uploads.get(messageId);
  }

  stateOf(messageId: string): DeliveryState | null {
    const item = this.items.find((held) => held.message._id === messageId);
    return item?.state ?? this.uploads.get(messageId)?.state ?? null;
  }

  /** The member's unaccepted messages of one conversation, oldest first. */
  of(memberId: string, inboxId: string): OutgoingMessage[] {
    return this.items.filter((item) => item.memberId === memberId && item.inbox_id === inboxId);
  }

  count(memberId: string): number {
    return this.items.filter((item) => item.memberId === memberId).length;
  }

  // Writes go one after the other, each after the member's stored messages were read, so a write
  // never replaces messages that were not loaded yet.
  private save(memberId: string): void {
    const write = async () => {
      await this.load(memberId);
      const mine = this.items.filter((item) => item.memberId === memberId);
      const key = OUTBOX_KEY_PREFIX + memberId;
      if (mine.length === 0) await this.storage.removeItem(key);
      else await this.storage.setItem(key, JSON.stringify(mine));
    };
    this.writes = this.writes
      .then(write)
      .catch((error: unknown) => debugLog('saving the outbox failed', error));
  }

  /** Settles when every write asked for so far is done. */
  settled(): Promise<unknown> {
    return this.writes;
  }
}
