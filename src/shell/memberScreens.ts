// The logged-in screens: one piece of code, loaded when a member is logged in, with the libraries only they use
// (lists, chat, gestures and animations), and the root those libraries want above the screens.
export { default as UserFilter } from '../screens/discovery/UserFilter';
export { default as Chat } from '../screens/messaging/Chat';
export { default as ChangePassword } from '../screens/profile/ChangePassword';
export { default as DeleteAccount } from '../screens/profile/DeleteAccount';
export { default as EditProfile } from '../screens/profile/EditProfile';
export { default as MyNotifications } from '../screens/profile/MyNotifications';
export { default as MyPermissions } from '../screens/profile/MyPermissions';
export { default as PhotoSettings } from '../screens/profile/PhotoSettings';
export { default as NotificationSettings } from '../screens/profile/NotificationSettings';
export { default as PrivacySettings } from '../screens/profile/PrivacySettings';
export { default as Profile } from '../screens/profile/Profile';
export { default as Settings } from '../screens/profile/Settings';
export { MemberInputRoot } from '../platform/MemberInputRoot';
export { MemberNotices } from './MemberNotices';
export { Tabs } from './Tabs';
