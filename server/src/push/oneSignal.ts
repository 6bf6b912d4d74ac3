import type { PushConfig } from '../config';

import { type PushNotification, PushFailure, type PushSender } from './types';

/** The push service's REST API: one notification addressed by the device tag `id`. */
export class OneSignalSender implements PushSender {
  constructor(
    private readonly config: Pick<PushConfig, 'appId' | 'restApiKey' | 'apiUrl' | 'timeoutMs'>,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(notification: PushNotification): Promise<void> {
    const body = {
      app_id: this.config.appId,
      filters: [{ field: 'tag', key: 'id', relation: '=', value: notification.memberId }],
      ...(notification.title && { headings: { en: notification.title } }),
      contents: { en: notification.body },
      data: notification.data,
      ios_badgeType: 'SetTo',
      ios_badgeCount: notification.badge,
      ...(notification.collapseKey && {
        collapse_id: notification.collapseKey,
        thread_id: notification.collapseKey,
        android_group: notification.collapseKey,
      }),
    };
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.config.apiUrl}/notifications`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          authorization: `Key ${this.config.restApiKey}`,
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.config.timeoutMs),
      });
    } catch (error) {
      // A timeout or a connection that failed: the service may answer the next time.
      throw new PushFailure(`push service unreachable: ${(error as Error).name}`, true);
    }
    // The answer is read to the end so the connection can be reused; its text is not logged.
    await response.arrayBuffer().catch(() => undefined);
    if (response.ok) return;
    throw new PushFailure(
      `push service answered ${response.status}`,
      response.status >= 500 || response.status === 429,
      response.status,
    );
  }
}
