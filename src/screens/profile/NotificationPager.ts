import { makeAutoObservable, runInAction } from 'mobx';

import { debugLog } from '../../platform/log';
import { type NotificationPage, type NotificationRecord } from '../../shell/routes';

export type FetchNotificationPage = (page: number) => Promise<NotificationPage>;

/** The notification list of one visit: the first page it was opened with, and the pages scrolled to. */
export class NotificationPager {
  notifications: NotificationRecord[];
  readonly lastPage: number;
  nextPage = 1;
  running = false;

  constructor(
    first: NotificationPage | undefined,
    private readonly fetchPage: FetchNotificationPage,
  ) {
    this.notifications = Array.isArray(first?.notifications) ? [...first.notifications] : [];
    this.lastPage = typeof first?.total_page === 'number' ? first.total_page : 0;
    makeAutoObservable<this, 'fetchPage'>(this, { fetchPage: false, lastPage: false });
  }

  get hasMore(): boolean {
    return this.nextPage < this.lastPage;
  }

  /** The end of the list was reached: the next page, unless one is on its way. */
  async loadMore(): Promise<void> {
    if (!this.hasMore || this.running) return;
    this.running = true;
    const page = this.nextPage;
    try {
      const answer = await this.fetchPage(page);
      const more = Array.isArray(answer?.notifications) ? answer.notifications : [];
      runInAction(() => {
        this.notifications.push(...more);
        this.nextPage = page + 1;
      });
    } catch (error) {
      // The same page is asked for again the next time the end is reached.
      debugLog('error while loading notifications', error);
    } finally {
      runInAction(() => {
        this.running = false;
      });
    }
  }
}
