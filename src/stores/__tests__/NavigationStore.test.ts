import { type NavigationAction } from '@react-navigation/native';

import { setLogSink } from '../../platform/log';
import { NavigationStore, RESET_DELAY_MS } from '../NavigationStore';

function handle() {
  const actions: NavigationAction[] = [];
  return { actions, dispatch: (action: NavigationAction) => actions.push(action) };
}

const CHAT = { user: { _id: 'u2', name: 'Bo' }, inbox_id: 'i1' };

let logged: string[];
beforeEach(() => {
  logged = [];
  setLogSink((line) => logged.push(line));
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});
afterAll(() => {
  setLogSink(null);
});

describe('dispacthWithReset', () => {
  test('closes the open modal page first, then resets to Messages with the chat on top', () => {
    const store = new NavigationStore();
    const navigation = handle();
    const modal = handle();
    store.setNavigation(navigation);
    store.setModalNav(modal);

    store.dispacthWithReset(CHAT);
    expect(modal.actions).toEqual([expect.objectContaining({ type: 'GO_BACK' })]);
    expect(navigation.actions).toEqual([]);

    jest.advanceTimersByTime(RESET_DELAY_MS - 1);
    expect(navigation.actions).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(navigation.actions).toHaveLength(1);
    expect(navigation.actions[0]).toEqual({
      type: 'RESET',
      payload: {
        index: 0,
        routes: [
          {
            name: 'App',
            state: {
              index: 1,
              routes: [
                { name: 'Tabs', state: { index: 0, routes: [{ name: 'Messages' }] } },
                { name: 'Chat', params: CHAT },
              ],
            },
          },
        ],
      },
    });
  });

  test('without an open modal page it only resets', () => {
    const store = new NavigationStore();
    const navigation = handle();
    store.setNavigation(navigation);
    store.dispacthWithReset(CHAT);
    jest.advanceTimersByTime(RESET_DELAY_MS);
    expect(navigation.actions.map((a) => a.type)).toEqual(['RESET']);
  });

  test('in the browser the Messages tab comes first, and the chat as a step of its own, so Back leads to Messages', () => {
    const store = new NavigationStore({ browserHistory: true });
    const navigation = handle();
    store.setNavigation(navigation);
    store.dispacthWithReset(CHAT);
    jest.advanceTimersByTime(RESET_DELAY_MS);
    expect(navigation.actions).toEqual([
      {
        type: 'RESET',
        payload: {
          index: 0,
          routes: [
            {
              name: 'App',
              state: {
                index: 0,
                routes: [{ name: 'Tabs', state: { index: 0, routes: [{ name: 'Messages' }] } }],
              },
            },
          ],
        },
      },
    ]);
    jest.runOnlyPendingTimers();
    expect(navigation.actions).toHaveLength(2);
    expect(navigation.actions[1]).toMatchObject({
      type: 'NAVIGATE',
      payload: { name: 'App', params: { screen: 'Chat', params: CHAT } },
    });
  });

  test('a reset that fails is logged and navigates nothing', () => {
    const store = new NavigationStore();
    store.setNavigation({
      dispatch: () => {
        throw new Error('navigator unmounted');
      },
    });
    store.dispacthWithReset(CHAT);
    expect(() => jest.advanceTimersByTime(RESET_DELAY_MS)).not.toThrow();
    expect(logged).toContain('error =>');
  });
});

describe('dispatch', () => {
  test.each([
    ['a modal-layer route', 'UserFilter', undefined, { name: 'UserFilter', params: undefined }],
    [
      'an inner-stack route',
      'MyPermissions',
      {},
      { name: 'App', params: { screen: 'MyPermissions', params: {} } },
    ],
    [
      'a tab',
      'Messages',
      undefined,
      { name: 'App', params: { screen: 'Tabs', params: { screen: 'Messages', params: undefined } } },
    ],
  ])('navigates to %s through the logged-in navigator', (_case, route, params, payload) => {
    const store = new NavigationStore();
    const navigation = handle();
    store.setNavigation(navigation);
    store.dispatch(route as never, params as never);
    expect(navigation.actions).toEqual([{ type: 'NAVIGATE', payload }]);
  });

  test('before the navigator exists it is logged, not thrown', () => {
    const store = new NavigationStore();
    expect(() => store.dispatch('MyPermissions')).not.toThrow();
    expect(logged).toContain('navigation not ready =>');
  });
});
