import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { type ComponentType } from 'react';
import { Text } from 'react-native';

import { badgeCount, tabAccessibilityLabel, TabBadgeIcon } from '../components/TabBadgeIcon';
import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, TAB_STYLES } from '../config/constants';
import { Normalize } from '../config/layout';
import Home from '../screens/discovery/Home';
import UserFilter from '../screens/discovery/UserFilter';
import Chat from '../screens/messaging/Chat';
import Messages from '../screens/messaging/Messages';
import Approval from '../screens/onboarding/Approval';
import ForgotPassword from '../screens/onboarding/ForgotPassword';
import Landing from '../screens/onboarding/Landing';
import LocationSearch from '../screens/onboarding/LocationSearch';
import Login from '../screens/onboarding/Login';
import SignUpStep1 from '../screens/onboarding/SignUpStep1';
import SignUpStep2 from '../screens/onboarding/SignUpStep2';
import SignUpStep3 from '../screens/onboarding/SignUpStep3';
import UpdatePassword from '../screens/onboarding/UpdatePassword';
import ChangePassword from '../screens/profile/ChangePassword';
import DeleteAccount from '../screens/profile/DeleteAccount';
import EditProfile from '../screens/profile/EditProfile';
import More from '../screens/profile/More';
import MyNotifications from '../screens/profile/MyNotifications';
import MyPermissions from '../screens/profile/MyPermissions';
import MyProfile from '../screens/profile/MyProfile';
import PhotoSettings from '../screens/profile/PhotoSettings';
import PrivacyPolicy from '../screens/profile/PrivacyPolicy';
import PrivacySettings from '../screens/profile/PrivacySettings';
import Profile from '../screens/profile/Profile';
import SafetyStandards from '../screens/profile/SafetyStandards';
import Settings from '../screens/profile/Settings';
import TermsOfService from '../screens/profile/TermsOfService';

// Loaded with the graph so that every way into a profile, browser tests included, finds it.
import './openProfile';
import {
  type AppRouteName,
  type AppStackParamList,
  type EditProfileParamList,
  type RootParamList,
  type TabParamList,
} from './routes';

const RootStack = createNativeStackNavigator<RootParamList>();
const AppStack = createNativeStackNavigator<AppStackParamList>();
const EditProfileStack = createNativeStackNavigator<EditProfileParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

// Screen components are typed by their own route props; the table only needs them mountable.
type AnyScreen = ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// Each screen is handed over when it is first shown, not when the app starts: Metro's inline requires turn every
// getter below into the screen module's first evaluation, so a newcomer's Landing waits for none of the
// logged-in screens and their libraries.
const INNER_SCREENS: Record<Exclude<AppRouteName, 'Tabs'>, () => AnyScreen> = {
  Landing: () => Landing,
  Profile: () => Profile,
  SignUpStep1: () => SignUpStep1,
  SignUpStep2: () => SignUpStep2,
  SignUpStep3: () => SignUpStep3,
  ForgotPassword: () => ForgotPassword,
  Login: () => Login,
  Approval: () => Approval,
  LocationSearch: () => LocationSearch,
  MyNotifications: () => MyNotifications,
  MyPermissions: () => MyPermissions,
  PrivacySettings: () => PrivacySettings,
  Chat: () => Chat,
  Settings: () => Settings,
  ChangePassword: () => ChangePassword,
  UpdatePassword: () => UpdatePassword,
};

/** Headers, where a screen turns one on, are white without a bottom border and have a regular-face title. */
export const STACK_OPTIONS: NativeStackNavigationOptions = {
  headerShown: false,
  headerStyle: { backgroundColor: colors.white },
  headerShadowVisible: false,
  headerTitleAlign: 'center',
  headerTintColor: colors.text,
  headerTitleStyle: { fontFamily: FONTS.regular, fontSize: Normalize(18), color: colors.text },
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: colors.white },
};

function tabLabel(text: string) {
  function TabLabel({ focused }: { focused: boolean }) {
    return (
      <Text {...DEFAULT_TEXT_PROPS} style={focused ? TAB_STYLES.selectedLabel : TAB_STYLES.label}>
        {text}
      </Text>
    );
  }
  return TabLabel;
}

function pictureIcon(normal: keyof typeof Ionicons.glyphMap, selected: keyof typeof Ionicons.glyphMap) {
  function TabIcon({ focused }: { focused: boolean }) {
    return (
      <Ionicons
        name={focused ? selected : normal}
        size={TAB_STYLES.icon.width}
        color={focused ? colors.accent : colors.grey}
      />
    );
  }
  return TabIcon;
}

function badgeIcon(type: 'messages' | 'notifications') {
  function TabIcon({ focused }: { focused: boolean }) {
    return <TabBadgeIcon type={type} focused={focused} />;
  }
  return TabIcon;
}

// An observer: the Messages and More buttons' names carry their unread counts.
const Tabs = observer(function Tabs() {
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.grey,
        tabBarStyle: { backgroundColor: colors.white, borderTopColor: colors.border },
      }}
    >
      <Tab.Screen
        name="Home"
        getComponent={() => Home}
        options={{
          tabBarLabel: tabLabel('Home'),
          tabBarAccessibilityLabel: 'Home',
          tabBarIcon: pictureIcon('home-outline', 'home'),
        }}
      />
      <Tab.Screen
        name="Messages"
        getComponent={() => Messages}
        options={{
          tabBarLabel: tabLabel('Messages'),
          tabBarAccessibilityLabel: tabAccessibilityLabel('Messages', badgeCount('messages')),
          tabBarIcon: badgeIcon('messages'),
        }}
      />
      <Tab.Screen
        name="MyProfile"
        getComponent={() => MyProfile}
        options={{
          tabBarLabel: tabLabel('Profile'),
          tabBarAccessibilityLabel: 'Profile',
          tabBarIcon: pictureIcon('person-outline', 'person'),
        }}
      />
      <Tab.Screen
        name="More"
        getComponent={() => More}
        options={{
          tabBarLabel: tabLabel('More'),
          tabBarAccessibilityLabel: tabAccessibilityLabel('More', badgeCount('notifications')),
          tabBarIcon: badgeIcon('notifications'),
        }}
      />
    </Tab.Navigator>
  );
});

function innerStack(initialRouteName: 'Landing' | 'Tabs') {
  function InnerStack() {
    return (
      <AppStack.Navigator initialRouteName={initialRouteName} screenOptions={STACK_OPTIONS}>
        <AppStack.Screen name="Tabs" component={Tabs} />
        {(Object.keys(INNER_SCREENS) as (keyof typeof INNER_SCREENS)[]).map((name) => (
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
      <EditProfileStack.Screen name="EditProfile" getComponent={() => EditProfile} />
      <EditProfileStack.Screen name="PhotoSettings" getComponent={() => PhotoSettings} />
    </EditProfileStack.Navigator>
  );
}

const MODAL_OPTIONS: NativeStackNavigationOptions = { headerShown: false, presentation: 'modal' };

/** The modal layer: the inner stack first, the pages that slide up above it. */
export function ModalLayer({ loggedIn }: { loggedIn: boolean }) {
  return (
    <RootStack.Navigator initialRouteName="App" screenOptions={MODAL_OPTIONS}>
      <RootStack.Screen
        name="App"
        component={loggedIn ? LoggedInStack : LoggedOutStack}
        options={{ presentation: 'card' }}
      />
      <RootStack.Screen name="UserFilter" getComponent={() => UserFilter} />
      <RootStack.Screen name="EditProfile" component={EditProfileFlow} />
      {loggedIn ? <RootStack.Screen name="DeleteAccount" getComponent={() => DeleteAccount} /> : null}
      <RootStack.Screen name="PrivacyPolicy" getComponent={() => PrivacyPolicy} />
      <RootStack.Screen name="TermsOfService" getComponent={() => TermsOfService} />
      <RootStack.Screen name="SafetyStandards" getComponent={() => SafetyStandards} />
    </RootStack.Navigator>
  );
}
