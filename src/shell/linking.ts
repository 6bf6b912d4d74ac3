import {
  getPathFromState as pathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import {
  type AppRouteName,
  type EditProfileParamList,
  type RootParamList,
  type RootRouteName,
  type TabRouteName,
} from './routes';

// Each screen's address in the browser. Not `/terms` or `/privacy`: the backend serves those pages itself, as it
// does `/v1/`, `/admin/`, `/s3/` and `/facebook/`.
const TAB_PATHS: Record<TabRouteName, string> = {
  Home: 'home',
  Messages: 'messages',
  MyProfile: 'my-profile',
  More: 'more',
};

const APP_PATHS: Record<Exclude<AppRouteName, 'Tabs'>, string> = {
  Landing: '',
  Login: 'login',
  ForgotPassword: 'forgot-password',
  UpdatePassword: 'update-password',
  SignUpStep1: 'sign-up/1',
  SignUpStep2: 'sign-up/2',
  SignUpStep3: 'sign-up/3',
  Approval: 'approval',
  LocationSearch: 'city-search',
  Profile: 'member/:id',
  Chat: 'chat/:inbox_id',
  MyNotifications: 'notifications',
  MyPermissions: 'photo-requests',
  PrivacySettings: 'privacy-settings',
  NotificationSettings: 'notification-settings',
  Settings: 'settings',
  ChangePassword: 'change-password',
};

const EDIT_PATHS: Record<keyof EditProfileParamList, string> = { EditProfile: '', PhotoSettings: 'photos' };

const MODAL_PATHS: Record<Exclude<RootRouteName, 'App' | 'EditProfile'>, string> = {
  UserFilter: 'filter',
  DeleteAccount: 'delete-account',
  PrivacyPolicy: 'privacy-policy',
  TermsOfService: 'terms-of-service',
  // Not `safety`: the backend serves the page itself at that address.
  SafetyStandards: 'safety-standards',
};

export const LINKING_CONFIG: LinkingOptions<RootParamList>['config'] = {
  screens: {
    App: {
      path: '',
      screens: { ...APP_PATHS, Tabs: { screens: TAB_PATHS } },
    },
    EditProfile: { path: 'edit-profile', screens: EDIT_PATHS },
    ...MODAL_PATHS,
  },
};

/**
 * What the start-up login said of the member. It decides which screens a reload (or the browser's Back) may open:
 * an approved member never comes back to the waiting screen, a waiting one never reaches the tabs.
 */
export type Standing = 'loggedOut' | 'waiting' | 'approved';

export function standingOf(isLogin: boolean, user: unknown): Standing {
  if (!isLogin) return 'loggedOut';
  const verify = (user as { verify?: { status?: unknown } } | null | undefined)?.verify;
  return verify?.status === true ? 'approved' : 'waiting';
}

const LEGAL_PAGES = ['PrivacyPolicy', 'TermsOfService', 'SafetyStandards'];

/**
 * Per standing, the inner stack's first screen and the screens a reload may come back to; any other address opens
 * the first screen. Not here: screens that show what an earlier screen handed them (the address being changed, where
 * a city search came from). A member's page and a conversation load what they show from the id in their address.
 */
const STANDINGS: Record<Standing, { first: 'Landing' | 'Tabs' | 'Approval'; screens: ReadonlySet<string> }> =
  {
    loggedOut: {
      first: 'Landing',
      screens: new Set([
        'Login',
        'ForgotPassword',
        'SignUpStep1',
        'SignUpStep2',
        'SignUpStep3',
        ...LEGAL_PAGES,
      ]),
    },
    waiting: { first: 'Approval', screens: new Set(['Approval', 'DeleteAccount', ...LEGAL_PAGES]) },
    approved: {
      first: 'Tabs',
      screens: new Set([
        ...Object.keys(TAB_PATHS),
        'MyPermissions',
        'PrivacySettings',
        'NotificationSettings',
        'Settings',
        'ChangePassword',
        'UserFilter',
        'EditProfile',
        'PhotoSettings',
        'DeleteAccount',
        'Profile',
        'Chat',
        'MyNotifications',
        ...LEGAL_PAGES,
      ]),
    },
  };

const SIGN_UP_STEPS = ['SignUpStep1', 'SignUpStep2', 'SignUpStep3'];

type State = PartialState<NavigationState>;

function addressOf(path: string): string {
  return path.split(/[?#]/, 1)[0].replace(/^\/+|\/+$/g, '');
}

// Addresses that end in the id of what the screen shows, as `chat/<conversation id>`.
const ID_PATHS = new Map<string, { screen: string; param: string }>(
  Object.entries(APP_PATHS).flatMap(([name, path]) => {
    const found = /^([a-z-]+)\/:([a-z_]+)$/i.exec(path);
    return found ? [[found[1], { screen: name, param: found[2] }] as const] : [];
  }),
);

/** The screen and parameters an address names; a screen whose address needs an id is not found without one. */
function screenAt(address: string): { screen?: string; params?: Record<string, string> } {
  const found = /^([a-z-]+)\/([^/]+)$/i.exec(address);
  const withId = found ? ID_PATHS.get(found[1]) : undefined;
  if (found && withId) {
    try {
      return { screen: withId.screen, params: { [withId.param]: decodeURIComponent(found[2]) } };
    } catch {
      return {};
    }
  }
  return { screen: PATH_TO_SCREEN.get(address) };
}

const PATH_TO_SCREEN = new Map<string, string>([
  ...Object.entries(TAB_PATHS).map(([name, path]) => [path, name] as [string, string]),
  ...Object.entries(APP_PATHS)
    .filter(([, path]) => !path.includes(':'))
    .map(([name, path]) => [path, name] as [string, string]),
  ...Object.entries(MODAL_PATHS).map(([name, path]) => [path, name] as [string, string]),
  ['edit-profile', 'EditProfile'],
  ['edit-profile/photos', 'PhotoSettings'],
]);

/** The inner stack under `screen`: its first screen, and the steps before it where Back should lead. */
function innerStack(standing: Standing, screen?: string, params?: object): State {
  const first: State['routes'][number] = { name: STANDINGS[standing].first };
  if (!screen || screen === first.name) return { routes: [first] };
  if (screen in TAB_PATHS) return { routes: [{ name: 'Tabs', state: { routes: [{ name: screen }] } }] };
  // A conversation's back arrow leads to the list of conversations.
  if (screen === 'Chat') first.state = { index: 0, routes: [{ name: 'Messages' }] };
  const before = SIGN_UP_STEPS.includes(screen)
    ? SIGN_UP_STEPS.slice(0, SIGN_UP_STEPS.indexOf(screen)).map((name) => ({ name }))
    : [];
  const routes = [first, ...before, { name: screen, ...(params && { params }) }];
  return { index: routes.length - 1, routes };
}

/**
 * The navigation state a reload of `path` (or Back to it after a reload) opens for a member of `standing`: its
 * screen, or the first screen. Always a state, since the browser's Back to an address that gives none would leave
 * the screen as it was.
 */
export function stateForPath(path: string, standing: Standing): State {
  const { screen, params } = screenAt(addressOf(path));
  if (!screen || !STANDINGS[standing].screens.has(screen)) {
    return { routes: [{ name: 'App', state: innerStack(standing) }] };
  }
  if (screen in MODAL_PATHS || screen === 'EditProfile' || screen === 'PhotoSettings') {
    const modal =
      screen === 'PhotoSettings'
        ? {
            name: 'EditProfile',
            state: { index: 1, routes: [{ name: 'EditProfile' }, { name: 'PhotoSettings' }] },
          }
        : { name: screen };
    return { index: 1, routes: [{ name: 'App', state: innerStack(standing) }, modal] };
  }
  return { routes: [{ name: 'App', state: innerStack(standing, screen, params) }] };
}

/** The browser's history follows the app's stacks; addresses carry only the ids of members and conversations. */
export function linkingFor(standing: () => Standing): LinkingOptions<RootParamList> {
  return {
    prefixes: [],
    config: LINKING_CONFIG,
    getStateFromPath: (path) =>
      stateForPath(path, standing()) as ReturnType<
        NonNullable<LinkingOptions<RootParamList>['getStateFromPath']>
      >,
    getPathFromState: (state, options) => pathFromState(state, options).split('?', 1)[0],
  };
}
