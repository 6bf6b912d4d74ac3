import type { NavigationAction, NavigatorScreenParams } from '@react-navigation/native';

import type { Person } from '../stores/Person';

/** One page of GET user/notifications. */
export interface NotificationRecord {
  _id?: string;
  user?: Pick<Person, '_id' | 'name' | 'thumbnail'>;
  message?: string;
  time?: string;
}

export interface NotificationPage {
  notifications?: NotificationRecord[];
  total_page?: number;
}

export interface ChatParams {
  /**
   * May carry only `_id`: a chat opened from a push falls back to that when the participant is not
   * found.
   */
  user: Person;
  inbox_id: string;
  is_match?: boolean;
  from?: 'notification';
  modalAction?: () => void;
}

export type TabParamList = {
  Home: undefined;
  Messages: undefined;
  MyProfile: undefined;
  More: undefined;
};

/** Screens of the inner stacks (logged out from `Landing`, logged in from `Tabs`). */
export type AppStackParamList = {
  Landing: undefined;
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  /** The member whose profile the profile store holds, or is to load. */
  Profile: { id: string };
  SignUpStep1: undefined;
  SignUpStep2: undefined;
  SignUpStep3: undefined;
  ForgotPassword: undefined;
  Login: undefined;
  Approval: undefined;
  LocationSearch: { from?: boolean } | undefined;
  /** Without a first page (a reload) the screen loads it. */
  MyNotifications: { data?: NotificationPage } | undefined;
  MyPermissions: undefined;
  PrivacySettings: undefined;
  NotificationSettings: undefined;
  /** Without the partner (a reload) the screen asks who the conversation is with. */
  Chat: Omit<ChatParams, 'user'> & { user?: Person };
  Settings: undefined;
  ChangePassword: undefined;
  UpdatePassword: { email: string };
};

export type EditProfileParamList = {
  EditProfile: undefined;
  PhotoSettings: undefined;
};

/** The modal layer above the inner stack. */
export type RootParamList = {
  /**
   * `{ screen: 'Tabs', params: { screen: 'Messages' } }` reaches a tab through both layers.
   */
  App: NavigatorScreenParams<AppStackParamList> | undefined;
  UserFilter: undefined;
  EditProfile: NavigatorScreenParams<EditProfileParamList> | undefined;
  DeleteAccount: undefined;
  PrivacyPolicy: undefined;
  TermsOfService: undefined;
  SafetyStandards: undefined;
};

export type AppRouteName = keyof AppStackParamList;
export type RootRouteName = keyof RootParamList;
export type TabRouteName = keyof TabParamList;

/** Anything that can take a navigation action: a container ref or a screen's `navigation`. */
export interface NavigationHandle {
  dispatch(action: NavigationAction): void;
}

/**
 * The compiler rejects an unknown name here but not a missing one, so a new root screen must be
 * added by hand.
 */
export const ROOT_ROUTES: readonly RootRouteName[] = [
  'App',
  'UserFilter',
  'EditProfile',
  'DeleteAccount',
  'PrivacyPolicy',
  'TermsOfService',
  'SafetyStandards',
];

export const TAB_ROUTES: readonly TabRouteName[] = ['Home', 'Messages', 'MyProfile', 'More'];
