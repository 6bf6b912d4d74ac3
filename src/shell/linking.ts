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
  Profile: 'member',
  Chat: 'chat',
  MyNotifications: 'notifications',
  MyPermissions: 'photo-requests',
  PrivacySettings: 'privacy-settings',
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

/** Where a reload may come back to, per tree. Anything else opens the tree's first screen. */
const LOGGED_OUT_SCREENS = new Set<string>([
  'Login',
  'ForgotPassword',
  'SignUpStep1',
  'SignUpStep2',
  'SignUpStep3',
  'PrivacyPolicy',
  'TermsOfService',
  'SafetyStandards',
]);
// Not here: screens that show what an earlier screen handed them (a member, a conversation, a page of
// notifications, the address being changed, where a city search came from).
const LOGGED_IN_SCREENS = new Set<string>([
  ...Object.keys(TAB_PATHS),
  'Approval',
  'MyPermissions',
  'PrivacySettings',
  'Settings',
  'ChangePassword',
  'UserFilter',
  'EditProfile',
  'PhotoSettings',
  'DeleteAccount',
  'PrivacyPolicy',
  'TermsOfService',
  'SafetyStandards',
]);

const SIGN_UP_STEPS = ['SignUpStep1', 'SignUpStep2', 'SignUpStep3'];

type State = PartialState<NavigationState>;

function addressOf(path: string): string {
  return path.split(/[?#]/, 1)[0].replace(/^\/+|\/+$/g, '');
}

const PATH_TO_SCREEN = new Map<string, string>([
  ...Object.entries(TAB_PATHS).map(([name, path]) => [path, name] as [string, string]),
  ...Object.entries(APP_PATHS).map(([name, path]) => [path, name] as [string, string]),
  ...Object.entries(MODAL_PATHS).map(([name, path]) => [path, name] as [string, string]),
  ['edit-profile', 'EditProfile'],
  ['edit-profile/photos', 'PhotoSettings'],
]);

/** The inner stack under `screen`: its first screen, and the steps before it where Back should lead. */
function innerStack(loggedIn: boolean, screen?: string): State {
  const first = loggedIn ? { name: 'Tabs' } : { name: 'Landing' };
  if (!screen || screen === 'Landing') return { routes: [first] };
  if (screen in TAB_PATHS) return { routes: [{ name: 'Tabs', state: { routes: [{ name: screen }] } }] };
  const before = SIGN_UP_STEPS.includes(screen)
    ? SIGN_UP_STEPS.slice(0, SIGN_UP_STEPS.indexOf(screen)).map((name) => ({ name }))
    : [];
  const routes = [first, ...before, { name: screen }];
  return { index: routes.length - 1, routes };
}

/**
 * The navigation state a reload of `path` (or Back to it after a reload) opens in the logged-in or logged-out
 * tree: its screen, or the tree's first screen. Always a state, since the browser's Back to an address that
 * gives none would leave the screen as it was.
 */
export function stateForPath(path: string, loggedIn: boolean): State {
  const screen = PATH_TO_SCREEN.get(addressOf(path));
  if (!screen || !(loggedIn ? LOGGED_IN_SCREENS : LOGGED_OUT_SCREENS).has(screen)) {
    return { routes: [{ name: 'App', state: innerStack(loggedIn) }] };
  }
  if (screen in MODAL_PATHS || screen === 'EditProfile' || screen === 'PhotoSettings') {
    const modal =
      screen === 'PhotoSettings'
        ? {
            name: 'EditProfile',
            state: { index: 1, routes: [{ name: 'EditProfile' }, { name: 'PhotoSettings' }] },
          }
        : { name: screen };
    return { index: 1, routes: [{ name: 'App', state: innerStack(loggedIn) }, modal] };
  }
  return { routes: [{ name: 'App', state: innerStack(loggedIn, screen) }] };
}

/** The browser's history follows the app's stacks; addresses carry no parameters (members, conversations). */
export function linkingFor(loggedIn: boolean): LinkingOptions<RootParamList> {
  return {
    prefixes: [],
    config: LINKING_CONFIG,
    getStateFromPath: (path) =>
      stateForPath(path, loggedIn) as ReturnType<
        NonNullable<LinkingOptions<RootParamList>['getStateFromPath']>
      >,
    getPathFromState: (state, options) => pathFromState(state, options).split('?', 1)[0],
  };
}
