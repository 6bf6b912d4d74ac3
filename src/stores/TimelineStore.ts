import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { ENDPOINTS } from '../api/endpoints';
import type { RestPort } from '../api/RestPort';
import { debugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';

import type { Person } from './Person';

export const FILTER_KEY = 'user_filters';

/** One element of the city answers: other fields are ignored. */
export interface CitySuggestion {
  city: string;
  country: string;
}

export interface CityChoice {
  /** "City, Country", or "" when no city is chosen. */
  value: string;
  selected: CitySuggestion | null;
}

export interface AgeRange {
  from: number;
  to: number;
}

export interface TimelineFilter {
  /** true: men only; false: women only; null: both. */
  gender: boolean | null;
  from: CityChoice;
  wantsToVisit: CityChoice;
  age: AgeRange;
  online: boolean;
  is_thumbnail_exist: boolean;
  show_new_members: boolean;
  /** Display only, never sent. */
  show_single_profile_card: boolean;
  name: string;
}

export type CityField = 'from' | 'wantsToVisit';

/** What the filter screen edits before it is applied: everything but the cities. */
export type FilterDraft = Pick<
  TimelineFilter,
  | 'gender'
  | 'age'
  | 'online'
  | 'is_thumbnail_exist'
  | 'show_new_members'
  | 'show_single_profile_card'
  | 'name'
>;

/** The people search's body for a filter, without the page; the display type is never sent. */
export function filterBody(filter: Omit<TimelineFilter, 'show_single_profile_card'>, version: string) {
  const from = filter.from.selected;
  const to = filter.wantsToVisit.selected;
  return {
    gender: filter.gender,
    city: { from: from?.city ?? null, to: to?.city ?? null },
    country: { from: from?.country ?? null, to: to?.country ?? null },
    age: { from: filter.age.from, to: filter.age.to },
    online: filter.online,
    is_thumbnail_exist: filter.is_thumbnail_exist,
    show_new_members: filter.show_new_members,
    version,
    name: filter.name,
  };
}

const emptyCityChoice = (): CityChoice => ({ value: '', selected: null });

export function defaultFilter(): TimelineFilter {
  return {
    gender: null,
    from: emptyCityChoice(),
    wantsToVisit: emptyCityChoice(),
    age: { from: 18, to: 65 },
    online: false,
    is_thumbnail_exist: false,
    show_new_members: false,
    show_single_profile_card: false,
    name: '',
  };
}

/** The part of the filter that survives a restart. */
type StoredFilter = Pick<TimelineFilter, 'gender' | 'age' | 'show_single_profile_card'>;

interface TimelinePage {
  data?: Person[];
  pageCount?: number;
}

export interface TimelineStoreDeps {
  api: RestPort;
  storage: KeyValueStorage;
  appVersion: () => string;
}

function readStored(text: string): Partial<StoredFilter> {
  const parsed = JSON.parse(text) as Record<string, unknown> | null;
  if (!parsed || typeof parsed !== 'object') return {};
  const stored: Partial<StoredFilter> = {};
  if (parsed.gender === null || typeof parsed.gender === 'boolean') stored.gender = parsed.gender;
  const age = parsed.age as Partial<AgeRange> | undefined;
  if (age && typeof age.from === 'number' && typeof age.to === 'number')
    stored.age = { from: age.from, to: age.to };
  if (typeof parsed.show_single_profile_card === 'boolean') {
    stored.show_single_profile_card = parsed.show_single_profile_card;
  }
  return stored;
}

interface Waiter {
  done?: () => void;
  resolve: (ok: boolean) => void;
}

/** The list's filter as the backend sees it: every field sent except the page. */
function filterKeyOf(body: Record<string, unknown>): string {
  const { page: _page, ...rest } = body;
  return JSON.stringify(rest);
}

/** The members listed on Home, the filter that selects them and the paging position. */
export class TimelineStore {
  data: Person[] | null = null;
  requestActive = false;
  filter: TimelineFilter = defaultFilter();
  totalPage = 0;
  page = 0;
  filterResultCount: number | null = null;
  /** The last timeline request failed (cleared by the next answer). */
  failed = false;

  /** Settles once the stored filter has been read. */
  readonly ready: Promise<void>;
  private readonly deps: TimelineStoreDeps;
  /** The filter `data` was loaded for; a further page for another filter would mix two lists. */
  private dataKey: string | null = null;
  /** A reload asked for while a request was in flight: sent as soon as that one settles. */
  private queuedReload: { bg: boolean; waiters: Waiter[] } | null = null;

  constructor(deps: TimelineStoreDeps) {
    this.deps = deps;
    makeAutoObservable<this, 'deps' | 'dataKey' | 'queuedReload'>(this, {
      // A plain list, replaced on every change: long lists scroll without a proxy around each member.
      data: observableRef,
      deps: false,
      ready: false,
      dataKey: false,
      queuedReload: false,
    });
    this.ready = this.loadStoredFilter();
  }

  private async loadStoredFilter(): Promise<void> {
    try {
      const text = await this.deps.storage.getItem(FILTER_KEY);
      if (text === null) return;
      const stored = readStored(text);
      runInAction(() => {
        Object.assign(this.filter, stored);
      });
    } catch (error) {
      debugLog('storage read error', error);
    }
  }

  /** The body of the people search for the current filter and page. */
  requestBody(): Record<string, unknown> {
    return { ...filterBody(this.filter, this.deps.appVersion()), page: this.page };
  }

  /**
   * Fetches a page; `reset` starts again from page 0 and replaces the list. `done` is called on success;
   * the promise says whether the page arrived (false on a failure, or when nothing was sent), so a
   * caller waiting for a reload learns of a failure too. A reload asked for while a request is in
   * flight is sent once that one settles, and the answer in flight is dropped: the list always belongs
   * to one filter.
   */
  update(reset: boolean, done?: () => void, bg = true): Promise<boolean> {
    if (this.requestActive) {
      if (!reset) return Promise.resolve(false);
      this.page = 0;
      const queued = this.queuedReload ?? { bg: true, waiters: [] };
      queued.bg = queued.bg && bg;
      this.queuedReload = queued;
      return new Promise((resolve) => queued.waiters.push({ done, resolve }));
    }
    return new Promise((resolve) => {
      void this.send(reset, bg, [{ done, resolve }]);
    });
  }

  private async send(askedReset: boolean, bg: boolean, waiters: Waiter[]): Promise<void> {
    const pageBefore = this.page;
    // A further page of a list loaded for another filter would mix two lists: reload instead.
    const reset = askedReset || this.data === null || filterKeyOf(this.requestBody()) !== this.dataKey;
    if (reset) this.page = 0;
    const body = this.requestBody();
    this.requestActive = true;
    let answer: TimelinePage | undefined;
    let ok = true;
    try {
      answer = await this.deps.api.call(ENDPOINTS.filterV2, body, { bg });
    } catch (error) {
      // The client has shown its error dialog.
      debugLog('timeline error', error);
      ok = false;
    }
    let queued = this.queuedReload;
    this.queuedReload = null;
    // A reload for the very filter of the reload in flight is answered by it.
    if (queued && reset && filterKeyOf({ ...this.requestBody(), page: 0 }) === filterKeyOf(body)) {
      waiters.push(...queued.waiters);
      queued = null;
    }
    runInAction(() => {
      this.requestActive = false;
      if (queued) return;
      if (ok) {
        const people = Array.isArray(answer?.data) ? answer.data : [];
        this.data = reset || !this.data ? people : [...this.data, ...people];
        this.dataKey = filterKeyOf(body);
        this.totalPage = typeof answer?.pageCount === 'number' ? answer.pageCount : 0;
        this.page = (body.page as number) + 1;
      } else if (reset) {
        // The list stays as it was, and so does its paging.
        this.page = pageBefore;
      }
      this.failed = !ok;
    });
    if (queued) {
      // This answer belongs to a filter that has since changed: the queued reload replaces it.
      const moved = reset ? waiters : [];
      if (!reset) waiters.forEach((waiter) => waiter.resolve(false));
      void this.send(true, queued.bg, [...moved, ...queued.waiters]);
      return;
    }
    for (const waiter of waiters) {
      if (ok) waiter.done?.();
      waiter.resolve(ok);
    }
  }

  async setValue<K extends keyof TimelineFilter>(
    field: K,
    value: TimelineFilter[K],
    reload = true,
  ): Promise<void> {
    this.filter[field] = value;
    await this.writeStoredFilter();
    // A reload asked for while a page is loading is queued, never lost.
    if (reload) await this.update(true);
  }

  /** Takes the filter screen's edits and their count at once: one stored copy, one reload. */
  applyFilter(draft: FilterDraft, resultCount: number | null): Promise<boolean> {
    this.filterResultCount = resultCount;
    Object.assign(this.filter, draft);
    void this.writeStoredFilter();
    return this.update(true);
  }

  private async writeStoredFilter(): Promise<void> {
    const { gender, age, show_single_profile_card } = this.filter;
    const stored: StoredFilter = { gender, age: { from: age.from, to: age.to }, show_single_profile_card };
    try {
      await this.deps.storage.setItem(FILTER_KEY, JSON.stringify(stored));
    } catch (error) {
      debugLog('storage write error', error);
    }
  }

  setFilterResultCount(count: number | null): void {
    this.filterResultCount = count;
  }

  /** Empties one city choice and reloads from page 0. */
  async clearValue(field: CityField): Promise<void> {
    this.filter[field] = emptyCityChoice();
    await this.update(true);
  }

  /** Empties both city choices and reloads from page 0. */
  async clearAllLocations(): Promise<void> {
    this.filter.from = emptyCityChoice();
    this.filter.wantsToVisit = emptyCityChoice();
    await this.update(true);
  }

  /** Back to the defaults, cities aside; the stored copy is kept until the next `setValue`. */
  async resetFilter(): Promise<void> {
    const defaults = defaultFilter();
    this.filter.gender = defaults.gender;
    this.filter.age = defaults.age;
    this.filter.online = defaults.online;
    this.filter.is_thumbnail_exist = defaults.is_thumbnail_exist;
    this.filter.show_new_members = defaults.show_new_members;
    this.filter.show_single_profile_card = defaults.show_single_profile_card;
    this.filter.name = defaults.name;
    this.filterResultCount = null;
    await this.update(true);
  }

  /** Records a like made elsewhere; the element is replaced so that views showing it redraw. */
  changeLike(id: string, liked: boolean): void {
    if (!this.data) return;
    const index = this.data.findIndex((person) => person._id === id);
    if (index < 0) return;
    const changed = [...this.data];
    changed[index] = { ...changed[index], is_like: liked };
    this.data = changed;
  }

  /** Takes a member off the list until the next reload. */
  removeFromTimeline(id: string): void {
    if (!this.data) return;
    const index = this.data.findIndex((person) => person._id === id);
    if (index >= 0) this.data = this.data.filter((person) => person._id !== id);
  }
}
