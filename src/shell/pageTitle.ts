import {
  type AppRouteName,
  type EditProfileParamList,
  type RootRouteName,
  type TabRouteName,
} from './routes';

type ScreenName = Exclude<
  AppRouteName | RootRouteName | TabRouteName | keyof EditProfileParamList,
  'App' | 'Tabs'
>;

// What the browser's tab and history call each screen: the screen's own heading where it has one.
const SCREEN_TITLES: Record<ScreenName, string> = {
  Landing: '',
  Login: 'Login',
  ForgotPassword: 'Forgot Password',
  UpdatePassword: 'Update Password',
  SignUpStep1: 'Sign Up',
  SignUpStep2: 'Sign Up',
  SignUpStep3: 'Sign Up',
  Approval: 'Waiting for Approval',
  LocationSearch: 'City Search',
  Home: 'Home',
  Messages: 'Messages',
  MyProfile: 'Profile',
  More: 'More',
  // A screen about one member names them itself (`title` in its options); these stand in until then.
  Profile: 'Member',
  Chat: 'Chat',
  MyNotifications: 'My Notifications',
  MyPermissions: 'My Permissions',
  PrivacySettings: 'Privacy Settings',
  NotificationSettings: 'Notifications',
  Settings: 'Settings',
  ChangePassword: 'Change Password',
  UserFilter: 'Filters',
  EditProfile: 'Edit Profile',
  PhotoSettings: 'Photo Settings',
  DeleteAccount: 'Delete Account',
  PrivacyPolicy: 'Privacy Policy',
  TermsOfService: 'Terms of Service',
  SafetyStandards: 'Safety',
};

const APP_TITLE = 'Pelora';

/**
 * The page's title: the screen, then the app ("Messages · Pelora"), with the member's unread messages in front
 * when there are any ("(3) Messages · Pelora"). `named` is the title a screen gave itself ("Chat with Mia").
 */
export function pageTitle(screen: string | undefined, named: string | undefined, unread: number): string {
  const own =
    named?.trim() ||
    (screen && Object.hasOwn(SCREEN_TITLES, screen) ? SCREEN_TITLES[screen as ScreenName] : '');
  const title = own ? `${own} · ${APP_TITLE}` : APP_TITLE;
  return unread > 0 ? `(${unread}) ${title}` : title;
}
