import { Dimensions, Platform, type TextInputProps, type TextProps } from 'react-native';

import { IS_ANDROID as RUNS_ON_ANDROID } from '../platform/flags';

import { colors } from './colors';
import { MAX_FONT_SCALE } from './textScale';

export type LayoutOs = 'android' | 'ios' | 'web';

export interface LayoutMeasures {
  WIDTH: number;
  HEIGHT: number;
  ASPECT_RATIO: number;
  IS_ANDROID: boolean;
  IS_IPHONEX: boolean;
  IS_IPAD: boolean;
  PROFILE_CARD_HEIGHT: number;
  PROFILE_CARD_SLIDER_HEIGHT: number;
  SMALL_PROFILE_CARD_WIDTH: number;
  SMALL_PROFILE_CARD_HEIGHT: number;
  WALKTROUGH_TITLE_TOP: number;
  WALKTROUGH_PAGINATION_TOP: number;
}

// The measures many screens share, from the window size and the platform. The web is laid out like iOS
// without a notch.
export function layoutFor({
  width,
  height,
  os,
}: {
  width: number;
  height: number;
  os: LayoutOs;
}): LayoutMeasures {
  const isAndroid = os === 'android';
  const aspectRatio = height / width;
  const isIphoneX = os === 'ios' && (width === 375 || width === 414) && (height === 812 || height === 896);
  const isIpad = aspectRatio < 1.7;
  const smallCard = (width - 20) / 2;
  return {
    WIDTH: width,
    HEIGHT: height,
    ASPECT_RATIO: aspectRatio,
    IS_ANDROID: isAndroid,
    IS_IPHONEX: isIphoneX,
    IS_IPAD: isIpad,
    PROFILE_CARD_HEIGHT: isIpad ? height / 2 : height / 1.8,
    PROFILE_CARD_SLIDER_HEIGHT: isIpad ? height / 1.8 : height / 1.4,
    SMALL_PROFILE_CARD_WIDTH: smallCard,
    SMALL_PROFILE_CARD_HEIGHT: smallCard,
    WALKTROUGH_TITLE_TOP: isIphoneX ? 40 : isAndroid ? -15 : 15,
    WALKTROUGH_PAGINATION_TOP: isIphoneX ? -335 : isAndroid ? -300 : -310,
  };
}

const window = Dimensions.get('window');
const MEASURES = layoutFor({
  width: window.width,
  height: window.height,
  os: RUNS_ON_ANDROID ? 'android' : Platform.OS === 'ios' ? 'ios' : 'web',
});

export const {
  WIDTH,
  HEIGHT,
  ASPECT_RATIO,
  IS_ANDROID,
  IS_IPHONEX,
  IS_IPAD,
  PROFILE_CARD_HEIGHT,
  PROFILE_CARD_SLIDER_HEIGHT,
  SMALL_PROFILE_CARD_WIDTH,
  SMALL_PROFILE_CARD_HEIGHT,
  WALKTROUGH_TITLE_TOP,
  WALKTROUGH_PAGINATION_TOP,
} = MEASURES;

// The version in the app's own package manifest, sent with the people search.
export const APP_VERSION = '0.0.1';

export const FONTS = {
  regular: 'Quicksand-Regular',
  medium: 'Quicksand-Medium',
  bold: 'Quicksand-Bold',
} as const;

// Android names a font family after its file; iOS and the web use the registered family name.
export const DISPLAY_FONT = Platform.select({
  android: 'DancingScript_700Bold',
  default: 'DancingScript-Bold',
});

// App-wide defaults: every pressable and text of the app takes these.
export const PRESSED_OPACITY = 0.9;
// Texts follow the system's text size, up to a cap.
export const DEFAULT_TEXT_PROPS: Partial<TextProps> = {
  allowFontScaling: true,
  maxFontSizeMultiplier: MAX_FONT_SCALE,
};
export const DEFAULT_TEXT_INPUT_PROPS: Partial<TextInputProps> = {
  allowFontScaling: true,
  maxFontSizeMultiplier: MAX_FONT_SCALE,
  autoCapitalize: 'none',
  selectionColor: colors.accent,
  underlineColorAndroid: 'transparent',
};

const LABEL_SHIFT = Platform.OS === 'ios' ? { marginTop: -3, marginBottom: 3 } : {};

export const TAB_STYLES = {
  icon: { width: 20, height: 20, resizeMode: 'contain' as const },
  selectedLabel: { fontFamily: FONTS.bold, fontSize: 12, color: colors.accentText, ...LABEL_SHIFT },
  label: { fontFamily: FONTS.regular, fontSize: 12, color: colors.grey, ...LABEL_SHIFT },
};

export const GENDER = ['Woman', 'Man', 'Both'] as const;

export type Navigate = (route: string, params?: object) => void;

export interface MenuRow {
  text: string;
  // A route name to open, or the id of an operation that the list's screen runs with its navigate function.
  action: string;
}

/** Operations a settings row can name; the `Settings` screen binds them. */
export const SETTING_OPERATIONS = {
  downloadMyData: 'downloadMyData',
  logout: 'logout',
  deleteAccount: 'deleteAccount',
} as const;

export const SETTING_ROWS: MenuRow[] = [
  { text: 'Change Password', action: 'ChangePassword' },
  { text: 'Privacy Settings', action: 'PrivacySettings' },
  { text: 'Notifications', action: 'NotificationSettings' },
  { text: 'Download My Data', action: SETTING_OPERATIONS.downloadMyData },
  { text: 'Logout', action: SETTING_OPERATIONS.logout },
  { text: 'Delete Account', action: SETTING_OPERATIONS.deleteAccount },
];

export const MORE_ROWS: MenuRow[] = [
  { text: 'My Notifications', action: 'MyNotifications' },
  { text: 'Terms of Service', action: 'TermsOfService' },
  { text: 'Privacy Policy', action: 'PrivacyPolicy' },
  { text: 'Safety', action: 'SafetyStandards' },
];

export const DELETE_ACCOUNT_REASONS: { text: string; desc: string }[] = [
  {
    text: 'Just need a break',
    desc: 'We totally understand you. We all need to be alone sometimes. Hope to see you soon again.',
  },
  {
    text: 'Too busy/too distracting',
    desc: 'Did you know that Turning Off your notifications can help you? With doing that you will not be distracted anymore and you can check your messages and notifications anytime you want.',
  },
  { text: 'It is expensive', desc: '' },
  { text: 'Privacy Concerns', desc: '' },
  { text: 'Other', desc: 'other' },
];

export const MESSAGES_CTA = [
  'Let’s be adventurous',
  'Start your journey from here',
  'Don’t Listen. Go see!',
  'Discover new Cultures',
  'Die with memories not dreams',
  'Go someplace you’ve never been',
  'Don’t Pelora and drive',
  'Are your fingers frozen or what?',
  'Book a ticket and just leave',
  'Veni Vidi Amavi',
  'How many cities have you visited?',
  'Collect moments not things',
];
