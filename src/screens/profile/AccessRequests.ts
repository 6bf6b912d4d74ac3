import { makeAutoObservable, runInAction } from 'mobx';

import { ENDPOINTS } from '../../api/endpoints';
import { type RestPort } from '../../api/RestPort';
import { debugLog } from '../../platform/log';
import { type Person } from '../../stores/Person';

export interface AccessRequest {
  user?: Pick<Person, '_id' | 'name' | 'thumbnail'>;
  status?: string;
}

/** Other members' requests to see the private photos, as the last answer listed them. */
export class AccessRequests {
  list: AccessRequest[] = [];

  constructor(private readonly api: Pick<RestPort, 'call'>) {
    makeAutoObservable<this, 'api'>(this, { api: false });
  }

  async load(): Promise<void> {
    try {
      const list = await this.api.call(ENDPOINTS.permissions, null, { bg: true });
      if (Array.isArray(list)) runInAction(() => (this.list = list));
    } catch (error) {
      // The previous list stays.
      debugLog('error while loading access requests', error);
    }
  }

  /** "Yes" or "No"; the list is asked for again once the answer is taken. */
  async answer(userId: string | undefined, yes: boolean): Promise<void> {
    if (!userId) return;
    try {
      await this.api.call(ENDPOINTS.showPrivatePhoto, { userId, status: yes }, { bg: true });
    } catch (error) {
      // The switch keeps showing the new choice; the list is not reloaded.
      debugLog('error while answering an access request', error);
      return;
    }
    await this.load();
  }
}
