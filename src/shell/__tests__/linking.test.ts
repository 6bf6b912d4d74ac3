import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { LINKING_CONFIG, linkingFor, type Standing, standingOf, stateForPath } from '../linking';

/** The screens of a state from the root down, as "App>Landing,SignUpStep1". */
function screens(state: ReturnType<typeof stateForPath>): string {
  return state.routes
    .map((route) => {
      const inner = (route as { state?: ReturnType<typeof stateForPath> }).state;
      const params = (route as { params?: object }).params;
      const name = params ? `${route.name}${JSON.stringify(params)}` : route.name;
      return inner ? `${name}>${screens(inner)}` : name;
    })
    .join(',');
}

const LANDING = 'App>Landing';
const HOME = 'App>Tabs';

const WAITING = 'App>Approval';

describe('a reload comes back to its screen, or to the first screen the member may see', () => {
  test.each<[string, Standing, string]>([
    ['/', 'loggedOut', LANDING],
    ['/sign-up/1', 'loggedOut', 'App>Landing,SignUpStep1'],
    ['/sign-up/3', 'loggedOut', 'App>Landing,SignUpStep1,SignUpStep2,SignUpStep3'],
    ['/login?from=x', 'loggedOut', 'App>Landing,Login'],
    ['/terms-of-service', 'loggedOut', 'App>Landing,TermsOfService'],
    // A member's page, a conversation or the update address need what an earlier screen handed them.
    ['/update-password', 'loggedOut', LANDING],
    // A conversation and a member's page load what they show by the id in the address.
    ['/chat', 'approved', HOME],
    ['/member', 'approved', HOME],
    ['/member/m-1/more', 'approved', HOME],
    ['/chat/i-1', 'approved', 'App>Tabs>Messages,Chat{"inbox_id":"i-1"}'],
    ['/member/m%201', 'approved', 'App>Tabs,Profile{"id":"m 1"}'],
    ['/member/%E0%A4%A', 'approved', HOME],
    ['/chat/i-1', 'waiting', WAITING],
    ['/member/m-1', 'loggedOut', LANDING],
    ['/notifications', 'approved', 'App>Tabs,MyNotifications'],
    // Each standing keeps to its own screens: approved since the last visit, the waiting screen is gone.
    ['/home', 'loggedOut', LANDING],
    ['/sign-up/2', 'approved', HOME],
    ['/approval', 'approved', HOME],
    ['/approval', 'loggedOut', LANDING],
    ['/approval', 'waiting', WAITING],
    ['/', 'waiting', WAITING],
    ['/home', 'waiting', WAITING],
    ['/settings', 'waiting', WAITING],
    ['/filter', 'waiting', WAITING],
    ['/terms-of-service', 'waiting', 'App>Approval,TermsOfService'],
    ['/delete-account', 'waiting', 'App>Approval,DeleteAccount'],
    ['/messages/', 'approved', 'App>Tabs>Messages'],
    ['/settings', 'approved', 'App>Tabs,Settings'],
    ['/filter', 'approved', 'App>Tabs,UserFilter'],
    ['/edit-profile/photos', 'approved', 'App>Tabs,EditProfile>EditProfile,PhotoSettings'],
    ['/no-such-page', 'approved', HOME],
  ])('%s (%s) opens %s', (path, standing, expected) => {
    expect(screens(stateForPath(path, standing))).toBe(expected);
  });

  test.each<[boolean, unknown, Standing]>([
    [false, { verify: { status: true } }, 'loggedOut'],
    [true, { verify: { status: true } }, 'approved'],
    [true, { verify: { status: false } }, 'waiting'],
    [true, { verify: { status: 'true' } }, 'waiting'],
    [true, {}, 'waiting'],
    [true, null, 'waiting'],
  ])('logged in %p with the record %j stands as %p', (isLogin, user, standing) => {
    expect(standingOf(isLogin, user)).toBe(standing);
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

  test("an address carries the conversation's id, never the other screen parameters", () => {
    const { getPathFromState: toPath } = linkingFor(() => 'approved');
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
    expect(toPath!(state as never, LINKING_CONFIG)).toBe('/chat/i-1');
    expect(getPathFromState(state as never, LINKING_CONFIG)).toMatch(/user=/);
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
