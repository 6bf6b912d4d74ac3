import type { FastifyBaseLogger } from 'fastify';

import { type PushNotification, PushFailure, type PushSender } from './types';

export interface QueueOptions {
  tries: number;
  /** The wait before the second try; each further wait is twice the one before. */
  retryMs: number;
  /** Notifications handed to the service at once. */
  concurrency?: number;
  /** Waiting notifications beyond this are dropped, oldest first, while the service is down. */
  limit?: number;
}

/**
 * Sends in the background: `add` never waits for the service and never fails, so the action that
 * caused a notification is done whatever becomes of it. The log names the member and the kind of
 * notification, never its text.
 */
export class PushQueue {
  private readonly waiting: { notification: PushNotification; tries: number }[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private running = 0;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly options: QueueOptions,
  ) {}

  add(notification: PushNotification): void {
    if (this.closed) return;
    const limit = this.options.limit ?? 10_000;
    if (this.waiting.length >= limit) {
      const dropped = this.waiting.shift();
      this.log.warn({ memberId: dropped?.notification.memberId }, 'push queue full, dropped a notification');
    }
    this.waiting.push({ notification, tries: 0 });
    this.pump();
  }

  /** Resolves once nothing waits, runs or is due for another try. */
  settled(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.waiting.length = 0;
    this.wakeIdle();
  }

  private isIdle(): boolean {
    return this.waiting.length === 0 && this.running === 0 && this.timers.size === 0;
  }

  private wakeIdle(): void {
    if (!this.closed && !this.isIdle()) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private pump(): void {
    const concurrency = this.options.concurrency ?? 8;
    while (!this.closed && this.running < concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift() as { notification: PushNotification; tries: number };
      this.running += 1;
      void this.attempt(job).finally(() => {
        this.running -= 1;
        this.pump();
        this.wakeIdle();
      });
    }
  }

  private async attempt(job: { notification: PushNotification; tries: number }): Promise<void> {
    job.tries += 1;
    const about = { memberId: job.notification.memberId, type: job.notification.data.type, tries: job.tries };
    try {
      await this.sender.send(job.notification);
    } catch (error) {
      const failure = error instanceof PushFailure ? error : null;
      const again = failure?.retry === true && job.tries < this.options.tries;
      const status = failure?.status;
      if (!again) {
        this.log.warn({ ...about, status }, 'push notification given up');
        return;
      }
      this.log.info({ ...about, status }, 'push notification failed, trying again');
      const timer = setTimeout(
        () => {
          this.timers.delete(timer);
          if (this.closed) return;
          this.waiting.push(job);
          this.pump();
        },
        this.options.retryMs * 2 ** (job.tries - 1),
      );
      (timer as { unref?: () => void }).unref?.();
      this.timers.add(timer);
    }
  }
}
