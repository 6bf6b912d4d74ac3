import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { LINKING_CONFIG, linkingFor, stateForPath } from '../linking';

/** The screens of a state from the root down, as "App>Landing,SignUpStep1". */
function screens(state: ReturnType<typeof stateForPath>): string {
  return state.routes
    .map((route) => {
      const inner = (route as { state?: ReturnType<typeof stateForPath> }).state;
      return inner ? `${route.name}>${screens(inner)}` : route.name;
    })
    .join(',');
}

const LANDING = 'App>Landing';
const HOME = 'App>Tabs';

describe('a reload comes back to its screen, or to its stack first screen', () => {
  test.each([
    ['/', false, LANDING],
    ['/sign-up/1', false, 'App>Landing,SignUpStep1'],
    ['/sign-up/3', false, 'App>Landing,SignUpStep1,SignUpStep2,SignUpStep3'],
    ['/login?from=x', false, 'App>Landing,Login'],
    ['/terms-of-service', false, 'App>Landing,TermsOfService'],
    // A member's page, a conversation or the update address need what an earlier screen handed them.
    ['/update-password', false, LANDING],
    ['/chat', true, HOME],
    ['/member', true, HOME],
    ['/notifications', true, HOME],
    // Each tree keeps to its own screens.
    ['/home', false, LANDING],
    ['/sign-up/2', true, HOME],
    ['/messages/', true, 'App>Tabs>Messages'],
    ['/settings', true, 'App>Tabs,Settings'],
    ['/filter', true, 'App>Tabs,UserFilter'],
    ['/edit-profile/photos', true, 'App>Tabs,EditProfile>EditProfile,PhotoSettings'],
    ['/no-such-page', true, HOME],
  ])('%s (logged in: %s) opens %s', (path, loggedIn, expected) => {
    expect(screens(stateForPath(path, loggedIn))).toBe(expected);
  });
});

describe('addresses', () => {
  test('every screen of the navigation has its own address, and the address finds it again', () => {
    const paths = new Set<string>();
    const leaves: [string, string | undefined][] = [];
    const walk = (screensConfig: Record<string, unknown>, parent?: string) => {
      for (const [name, entry] of Object.entries(screensConfig)) {
        if (typeof entry === 'object' && entry && 'screens' in entry)
          walk((entry as { screens: Record<string, unknown> }).screens, name);
        else leaves.push([name, parent]);
      }
    };
    walk(LINKING_CONFIG!.screens as Record<string, unknown>);
    for (const [name] of leaves) {
      const state = getStateFromPath(`/${pathOf(name)}`, LINKING_CONFIG);
      expect(state).toBeDefined();
      paths.add(pathOf(name));
    }
    expect(paths.size).toBe(leaves.length);
    for (const taken of ['terms', 'privacy', 'safety', 'v1', 'admin', 's3', 'facebook', 'healthz'])
      expect(paths.has(taken)).toBe(false);
  });

  test('an address never carries the screen parameters (members, conversations)', () => {
    const { getPathFromState: toPath } = linkingFor(true);
    const state = {
      routes: [
        {
          name: 'App',
          state: {
            index: 1,
            routes: [
              { name: 'Tabs' },
              { name: 'Chat', params: { inbox_id: 'i-1', user: { _id: 'm-2', name: 'Ana' } } },
            ],
          },
        },
      ],
    };
    expect(toPath!(state as never, LINKING_CONFIG)).toBe('/chat');
    expect(getPathFromState(state as never, LINKING_CONFIG)).toMatch(/inbox_id/);
  });
});

function pathOf(name: string): string {
  const found: string[] = [];
  const walk = (config: Record<string, unknown>, prefix: string) => {
    for (const [key, entry] of Object.entries(config)) {
      const own = typeof entry === 'string' ? entry : ((entry as { path?: string }).path ?? '');
      const full = [prefix, own].filter(Boolean).join('/');
      if (key === name && typeof entry === 'string') found.push(full);
      if (typeof entry === 'object' && entry && 'screens' in entry) {
        if (key === name) found.push(full);
        walk((entry as { screens: Record<string, unknown> }).screens, full);
      }
    }
  };
  walk(LINKING_CONFIG!.screens as Record<string, unknown>, '');
  return found[found.length - 1] ?? '';
}
