import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useWindowDimensions } from 'react-native';

import { colors } from '../config/colors';
import { FONTS } from '../config/constants';
import { Normalize } from '../config/layout';
import { isWide } from '../config/wideLayout';
import Landing from '../screens/onboarding/Landing';

import { type AnyScreen, screenGroup } from './lazyScreens';
// Loaded with the graph so that every way into a profile, browser tests included, finds it.
import './openProfile';
import {
  type AppRouteName,
  type AppStackParamList,
  type EditProfileParamList,
  type RootParamList,
} from './routes';

const RootStack = createNativeStackNavigator<RootParamList>();
const AppStack = createNativeStackNavigator<AppStackParamList>();
const EditProfileStack = createNativeStackNavigator<EditProfileParamList>();

// Only Landing comes with the app's first piece of code; every other screen's code is fetched when it is first
// shown (the sign-up screens are asked for as soon as Landing is drawn).
export const signUpScreens = screenGroup(() => import('./signUpScreens'));
export const memberScreens = screenGroup(() => import('./memberScreens'));

const INNER_SCREENS: Record<AppRouteName, () => AnyScreen> = {
  Landing: () => Landing,
  Tabs: () => memberScreens.component('Tabs'),
  Profile: () => memberScreens.component('Profile'),
  SignUpStep1: () => signUpScreens.component('SignUpStep1'),
  SignUpStep2: () => signUpScreens.component('SignUpStep2'),
  SignUpStep3: () => signUpScreens.component('SignUpStep3'),
  ForgotPassword: () => signUpScreens.component('ForgotPassword'),
  Login: () => signUpScreens.component('Login'),
  Approval: () => signUpScreens.component('Approval'),
  LocationSearch: () => signUpScreens.component('LocationSearch'),
  MyNotifications: () => memberScreens.component('MyNotifications'),
  MyPermissions: () => memberScreens.component('MyPermissions'),
  PrivacySettings: () => memberScreens.component('PrivacySettings'),
  NotificationSettings: () => memberScreens.component('NotificationSettings'),
  Chat: () => memberScreens.component('Chat'),
  Settings: () => memberScreens.component('Settings'),
  ChangePassword: () => memberScreens.component('ChangePassword'),
  UpdatePassword: () => signUpScreens.component('UpdatePassword'),
};

/** Headers, where a screen turns one on, are white without a bottom border and have a regular-face title. */
const STACK_OPTIONS: NativeStackNavigationOptions = {
  headerShown: false,
  headerStyle: { backgroundColor: colors.white },
  headerShadowVisible: false,
  headerTitleAlign: 'center',
  headerTintColor: colors.text,
  headerTitleStyle: { fontFamily: FONTS.regular, fontSize: Normalize(18), color: colors.text },
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: colors.white },
};

function innerStack(initialRouteName: 'Landing' | 'Tabs') {
  function InnerStack() {
    return (
      <AppStack.Navigator initialRouteName={initialRouteName} screenOptions={STACK_OPTIONS}>
        {(Object.keys(INNER_SCREENS) as AppRouteName[]).map((name) => (
          <AppStack.Screen key={name} name={name} getComponent={INNER_SCREENS[name]} />
        ))}
      </AppStack.Navigator>
    );
  }
  return InnerStack;
}

const LoggedOutStack = innerStack('Landing');
const LoggedInStack = innerStack('Tabs');

function EditProfileFlow() {
  return (
    <EditProfileStack.Navigator initialRouteName="EditProfile" screenOptions={STACK_OPTIONS}>
      <EditProfileStack.Screen
        name="EditProfile"
        getComponent={() => memberScreens.component('EditProfile')}
      />
      <EditProfileStack.Screen
        name="PhotoSettings"
        getComponent={() => memberScreens.component('PhotoSettings')}
      />
    </EditProfileStack.Navigator>
  );
}

const MODAL_OPTIONS: NativeStackNavigationOptions = { headerShown: false, presentation: 'modal' };

/** The modal layer: the inner stack first, the pages that slide up above it. */
export function ModalLayer({ loggedIn }: { loggedIn: boolean }) {
  // A wide window shows the filter as a dialog over Home, which stays drawn beneath it.
  const filterPresentation = isWide(useWindowDimensions().width) ? 'transparentModal' : 'modal';
  return (
    <RootStack.Navigator initialRouteName="App" screenOptions={MODAL_OPTIONS}>
      <RootStack.Screen
        name="App"
        component={loggedIn ? LoggedInStack : LoggedOutStack}
        options={{ presentation: 'card' }}
      />
      <RootStack.Screen
        name="UserFilter"
        getComponent={() => memberScreens.component('UserFilter')}
        options={{ presentation: filterPresentation }}
      />
      <RootStack.Screen name="EditProfile" component={EditProfileFlow} />
      {loggedIn ? (
        <RootStack.Screen
          name="DeleteAccount"
          getComponent={() => memberScreens.component('DeleteAccount')}
        />
      ) : null}
      <RootStack.Screen name="PrivacyPolicy" getComponent={() => signUpScreens.component('PrivacyPolicy')} />
      <RootStack.Screen
        name="TermsOfService"
        getComponent={() => signUpScreens.component('TermsOfService')}
      />
      <RootStack.Screen
        name="SafetyStandards"
        getComponent={() => signUpScreens.component('SafetyStandards')}
      />
    </RootStack.Navigator>
  );
}
