import { FakeRestClient } from '../../api/__fakes__/FakeRestClient';
import { ENDPOINTS } from '../../api/endpoints';
import { createMemoryStorage } from '../../platform/__fakes__/memoryStorage';
import { setLogSink } from '../../platform/log';
import { FILTER_KEY, TimelineStore } from '../TimelineStore';

// The store logs the failures it meets; these tests read what it did instead.
beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

const BERLIN = { value: 'Berlin, Germany', selected: { city: 'Berlin', country: 'Germany' } };
const PARIS = { value: 'Paris, France', selected: { city: 'Paris', country: 'France' } };

interface Pending {
  body: Record<string, unknown>;
  resolve: (answer: unknown) => void;
  reject: (error: unknown) => void;
}

/** A store whose requests wait until the test answers them, in any order. */
function setup(stored?: Record<string, string>) {
  const storage = createMemoryStorage(stored);
  const pending: Pending[] = [];
  const api = new FakeRestClient({
    [ENDPOINTS.filterV2.path]: (body: unknown) =>
      new Promise((resolve, reject) =>
        pending.push({ body: body as Record<string, unknown>, resolve, reject }),
      ),
  });
  const store = new TimelineStore({ api, storage, appVersion: () => '0.0.1' });
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    store,
    storage,
    api,
    pending,
    flush,
    /** Answers the oldest open request and lets the store take the answer. */
    async answer(data: string[], pageCount = 3) {
      const next = pending.shift();
      if (!next) throw new Error('no request in flight');
      next.resolve({ data: data.map((_id) => ({ _id, is_like: false })), pageCount });
      await flush();
    },
    async fail() {
      const next = pending.shift();
      if (!next) throw new Error('no request in flight');
      next.reject({ error: { message: 'down' } });
      await flush();
    },
    ids: () => store.data?.map((person) => person._id),
  };
}

type Setup = ReturnType<typeof setup>;

async function loaded(pages: string[][], pageCount = 3): Promise<Setup> {
  const t = setup();
  for (const [index, page] of pages.entries()) {
    void t.store.update(index === 0);
    await t.answer(page, pageCount);
  }
  return t;
}

describe('update', () => {
  test.each([
    { name: 'a reload replaces the list', reset: true, answer: ['c'], ids: ['c'], page: 1 },
    { name: 'a further page appends', reset: false, answer: ['c'], ids: ['a', 'b', 'c'], page: 2 },
    { name: 'an empty reload leaves an empty list', reset: true, answer: [], ids: [], page: 1 },
    { name: 'an empty later page still advances', reset: false, answer: [], ids: ['a', 'b'], page: 2 },
  ])('$name', async ({ reset, answer, ids, page }) => {
    const t = await loaded([['a', 'b']]);
    const done = jest.fn();
    const result = t.store.update(reset, done);
    expect(t.pending[0].body.page).toBe(reset ? 0 : 1);
    await t.answer(answer);
    expect(t.ids()).toEqual(ids);
    expect(t.store.page).toBe(page);
    expect(t.store.totalPage).toBe(3);
    expect(done).toHaveBeenCalledTimes(1);
    await expect(result).resolves.toBe(true);
  });

  test('with one page in all, the first answer leaves no further page to ask for', async () => {
    const t = await loaded([['a']], 1);
    expect(t.store.page).toBe(1);
    expect(t.store.page < t.store.totalPage).toBe(false);
  });

  test.each([
    { name: 'a reload', reset: true },
    { name: 'a further page', reset: false },
  ])('a failed $name leaves list and paging, skips done and tells the caller', async ({ reset }) => {
    const t = await loaded([['a'], ['b']]);
    const done = jest.fn();
    const result = t.store.update(reset, done);
    await t.fail();
    await expect(result).resolves.toBe(false);
    expect(done).not.toHaveBeenCalled();
    expect(t.ids()).toEqual(['a', 'b']);
    expect(t.store.page).toBe(2);
    expect(t.store.totalPage).toBe(3);
    expect(t.store.requestActive).toBe(false);
    expect(t.store.failed).toBe(true);

    void t.store.update(false);
    expect(t.pending[0].body.page).toBe(2);
    await t.answer(['c']);
    expect(t.store.failed).toBe(false);
  });

  test('a failed first page leaves no list, and the store says it failed', async () => {
    const t = setup();
    void t.store.update(true, undefined, false);
    expect(t.api.call).toHaveBeenCalledWith(ENDPOINTS.filterV2, expect.anything(), { bg: false });
    await t.fail();
    expect(t.store.data).toBeNull();
    expect(t.store.failed).toBe(true);
  });

  test('a further page asked for while one is loading sends nothing', async () => {
    const t = await loaded([['a']]);
    void t.store.update(false);
    await expect(t.store.update(false)).resolves.toBe(false);
    expect(t.api.call).toHaveBeenCalledTimes(2);
  });
});

describe('a reload asked for while a page is loading', () => {
  test('is sent once the page settles, the stale page is dropped and the list is the new filter only', async () => {
    const t = await loaded([['a']]);
    void t.store.update(false);
    const refreshDone = jest.fn();
    // The city search chooses Paris while page 1 of the old filter is on its way.
    const choosing = t.store.setValue('from', PARIS);
    const refreshing = t.store.update(true, refreshDone);
    expect(t.api.call).toHaveBeenCalledTimes(2);

    await t.answer(['old-page-1']);
    expect(t.ids()).toEqual(['a']);
    expect(t.api.call).toHaveBeenCalledTimes(3);
    expect(t.pending[0].body).toMatchObject({ page: 0, city: { from: 'Paris', to: null } });

    await t.answer(['paris-1', 'paris-2']);
    expect(t.ids()).toEqual(['paris-1', 'paris-2']);
    expect(t.store.page).toBe(1);
    await expect(refreshing).resolves.toBe(true);
    await choosing;
    expect(refreshDone).toHaveBeenCalledTimes(1);
    expect(t.api.call).toHaveBeenCalledTimes(3);
  });

  test('for another filter is still sent when the one in flight fails, and both callers learn the outcome', async () => {
    const t = await loaded([['a']]);
    const first = t.store.update(true);
    t.store.filter.gender = false;
    const second = t.store.update(true);
    await t.fail();
    expect(t.api.call).toHaveBeenCalledTimes(3);
    await t.fail();
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(false);
    expect(t.ids()).toEqual(['a']);
  });

  test('for the same filter as the reload in flight is answered by it', async () => {
    const t = await loaded([['a']]);
    const first = t.store.update(true);
    const second = t.store.update(true);
    await t.answer(['b']);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(t.api.call).toHaveBeenCalledTimes(2);
  });

  test('a further page after a filter change without reload starts the new list from page 0', async () => {
    const t = await loaded([['a']]);
    await t.store.setValue('gender', true, false);
    void t.store.update(false);
    expect(t.pending[0].body).toMatchObject({ page: 0, gender: true });
    await t.answer(['m']);
    expect(t.ids()).toEqual(['m']);
  });
});

describe('filter', () => {
  test('setValue with reload off changes the filter and the stored copy but sends nothing', async () => {
    const t = setup();
    await t.store.setValue('age', { from: 30, to: 33 }, false);
    expect(t.store.filter.age).toEqual({ from: 30, to: 33 });
    expect(JSON.parse((await t.storage.getItem(FILTER_KEY)) as string)).toEqual({
      gender: null,
      age: { from: 30, to: 33 },
      show_single_profile_card: false,
    });
    expect(t.api.call).not.toHaveBeenCalled();
  });

  test('choosing a city reloads from page 0 with its city and country', async () => {
    const t = await loaded([['a'], ['b']]);
    void t.store.setValue('from', BERLIN);
    await t.flush();
    expect(t.pending[0].body).toEqual({
      gender: null,
      city: { from: 'Berlin', to: null },
      country: { from: 'Germany', to: null },
      age: { from: 18, to: 65 },
      online: false,
      is_thumbnail_exist: false,
      show_new_members: false,
      page: 0,
      version: '0.0.1',
      name: '',
    });
  });

  test('applyFilter takes every edited field and the count, stores the filter once and reloads', async () => {
    const t = setup();
    await t.store.setValue('wantsToVisit', PARIS, false);
    const setItem = jest.spyOn(t.storage, 'setItem');
    const draft = {
      gender: true,
      age: { from: 30, to: 40 },
      online: true,
      is_thumbnail_exist: true,
      show_new_members: true,
      show_single_profile_card: true,
      name: 'Lena',
    };
    void t.store.applyFilter(draft, 7);
    draft.age.from = 99;
    await t.flush();
    expect(t.pending).toHaveLength(1);
    expect(t.pending[0].body).toEqual({
      gender: true,
      city: { from: null, to: 'Paris' },
      country: { from: null, to: 'France' },
      age: { from: 30, to: 40 },
      online: true,
      is_thumbnail_exist: true,
      show_new_members: true,
      page: 0,
      version: '0.0.1',
      name: 'Lena',
    });
    // The store keeps its own copy of the range.
    expect(t.store.filter.age).toEqual({ from: 30, to: 40 });
    expect(t.store.filter.show_single_profile_card).toBe(true);
    expect(t.store.filterResultCount).toBe(7);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await t.storage.getItem(FILTER_KEY)) as string)).toEqual({
      gender: true,
      age: { from: 30, to: 40 },
      show_single_profile_card: true,
    });
  });

  test.each([
    { name: 'clearValue("from")', run: (s: TimelineStore) => s.clearValue('from'), visit: PARIS },
    { name: 'clearAllLocations', run: (s: TimelineStore) => s.clearAllLocations(), visit: null },
  ])('$name empties the city choices and reloads', async ({ run, visit }) => {
    const t = setup();
    await t.store.setValue('from', BERLIN, false);
    await t.store.setValue('wantsToVisit', PARIS, false);
    void run(t.store);
    expect(t.store.filter.from).toEqual({ value: '', selected: null });
    expect(t.store.filter.wantsToVisit).toEqual(visit ?? { value: '', selected: null });
    expect(t.pending[0].body).toMatchObject({ city: { from: null, to: visit ? 'Paris' : null }, page: 0 });
  });

  test('resetFilter restores the defaults, keeps the cities and the stored copy, and reloads', async () => {
    const t = setup();
    await t.store.setValue('from', BERLIN, false);
    await t.store.setValue('age', { from: 25, to: 40 }, false);
    await t.store.setValue('gender', false, false);
    await t.store.setValue('show_single_profile_card', true, false);
    for (const flag of ['online', 'is_thumbnail_exist', 'show_new_members'] as const) {
      await t.store.setValue(flag, true, false);
    }
    await t.store.setValue('name', 'Lena', false);
    t.store.setFilterResultCount(12);
    const storedBefore = await t.storage.getItem(FILTER_KEY);

    void t.store.resetFilter();
    expect(t.store.filter).toEqual({
      gender: null,
      from: BERLIN,
      wantsToVisit: { value: '', selected: null },
      age: { from: 18, to: 65 },
      online: false,
      is_thumbnail_exist: false,
      show_new_members: false,
      show_single_profile_card: false,
      name: '',
    });
    expect(t.store.filterResultCount).toBeNull();
    expect(t.pending[0].body).toMatchObject({ page: 0, city: { from: 'Berlin', to: null } });
    expect(await t.storage.getItem(FILTER_KEY)).toBe(storedBefore);
  });
});

describe('stored filter', () => {
  test('gender, age range and display mode come back after a restart; a city and the flags do not', async () => {
    const first = setup();
    await first.store.ready;
    await first.store.setValue('age', { from: 25, to: 40 }, false);
    await first.store.setValue('gender', true, false);
    await first.store.setValue('show_single_profile_card', true, false);
    await first.store.setValue('from', BERLIN, false);
    await first.store.setValue('show_new_members', true, false);

    const stored = await first.storage.getItem(FILTER_KEY);
    expect(Object.keys(JSON.parse(stored as string)).sort()).toEqual([
      'age',
      'gender',
      'show_single_profile_card',
    ]);
    const second = setup({ [FILTER_KEY]: stored as string });
    await second.store.ready;
    expect(second.store.filter.age).toEqual({ from: 25, to: 40 });
    expect(second.store.filter.gender).toBe(true);
    expect(second.store.filter.show_single_profile_card).toBe(true);
    expect(second.store.filter.from).toEqual({ value: '', selected: null });
    expect(second.store.filter.show_new_members).toBe(false);
  });

  test.each(['{not json', 'null', '{"age":{"from":"x"},"gender":"yes"}'])(
    'an unreadable stored value %s leaves the defaults',
    async (text) => {
      const { store } = setup({ [FILTER_KEY]: text });
      await store.ready;
      expect(store.filter.age).toEqual({ from: 18, to: 65 });
      expect(store.filter.gender).toBeNull();
    },
  );
});

describe('local changes to the list', () => {
  test('changeLike replaces the listed record; removeFromTimeline takes it off', async () => {
    const t = await loaded([['a', 'b', 'c']]);
    const before = t.store.data?.[1];
    t.store.changeLike('b', true);
    expect(t.store.data?.[1]).toEqual({ _id: 'b', is_like: true });
    expect(t.store.data?.[1]).not.toBe(before);
    t.store.removeFromTimeline('a');
    expect(t.ids()).toEqual(['b', 'c']);
  });

  test.each([
    { name: 'changeLike', run: (s: TimelineStore) => s.changeLike('zz', true) },
    { name: 'removeFromTimeline', run: (s: TimelineStore) => s.removeFromTimeline('zz') },
  ])('$name with an id that is not listed changes nothing', async ({ run }) => {
    const t = await loaded([['a', 'b']]);
    const before = JSON.stringify(t.store.data);
    run(t.store);
    expect(JSON.stringify(t.store.data)).toBe(before);
    expect(t.api.call).toHaveBeenCalledTimes(1);
  });

  test('with no list yet, both change nothing', () => {
    const t = setup();
    t.store.changeLike('a', true);
    t.store.removeFromTimeline('a');
    expect(t.store.data).toBeNull();
  });
});
