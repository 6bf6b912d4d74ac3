import fs from 'node:fs/promises';
import path from 'node:path';

import type { PushNotification, PushSender } from './types';

export const STAND_IN_FILE = 'push-stand-in.jsonl';

export interface RecordedNotification extends PushNotification {
  sentAt: number;
}

/**
 * The push service for development and tests: each notification is one line of a file in the data
 * folder, which every process of a deployment on that folder appends to.
 */
export class PushStandIn implements PushSender {
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, STAND_IN_FILE);
  }

  async send(notification: PushNotification): Promise<void> {
    const line = `${JSON.stringify({ ...notification, sentAt: Date.now() })}\n`;
    await fs.appendFile(this.file, line, { mode: 0o600 });
  }

  /** Everything recorded, oldest first. */
  async sent(): Promise<RecordedNotification[]> {
    const text = await fs.readFile(this.file, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return '';
      throw error;
    });
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as RecordedNotification);
  }
}
