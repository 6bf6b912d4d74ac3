/*
 * Shows the notification switches under a notice about the system's own permission. What is
 * displayed comes from notificationStore: both components are observers, so a change in the
 * observable state they read redraws them. Opening the page starts a permission refresh and a
 * settings load side by side. A flipped switch goes straight to the store's changeSetting; the
 * page keeps no copy, so the switch follows the store's settings.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { WideButton } from '../../components/WideButton';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { type AppStackParamList } from '../../shell/routes';
import { notificationStore } from '../../stores';
import { type NotificationSettings as Settings } from '../../stores/NotificationStore';

import { AccountPage } from './AccountPage';
import { type SwitchRow, SwitchList, switchListStyles } from './SwitchList';

type Props = NativeStackScreenProps<AppStackParamList, 'NotificationSettings'>;

/**
 * The array type checks that a row's key exists in Settings, but not that every setting has a row:
 * a setting left out here compiles and simply has no switch.
 */
const NOTIFICATION_ROWS: SwitchRow<keyof Settings>[] = [
  {
    key: 'messages',
    title: 'Messages',
    description: 'When someone writes to you',
    icon: 'chatbubble-outline',
  },
  { key: 'matches', title: 'Matches', description: 'When a like is mutual', icon: 'heart-outline' },
  { key: 'likes', title: 'Likes', description: 'When someone likes you', icon: 'thumbs-up-outline' },
  {
    key: 'access_requests',
    title: 'Private Photos',
    description: 'When someone asks to see your private photos, or lets you see theirs',
    icon: 'lock-closed-outline',
  },
  {
    key: 'previews',
    title: 'Show Previews',
    description: 'Show names and message texts in notifications',
    icon: 'eye-outline',
  },
];

/**
 * Shown while the store's settings are null. The switches are disabled for that time, so these
 * offs cannot be taken for the member's choices or sent back as such.
 */
const ALL_OFF: Settings = {
  messages: false,
  matches: false,
  likes: false,
  access_requests: false,
  previews: false,
};

/**
 * Keyed by the value of notificationStore.access.place, which SystemPermission uses as the index;
 * another place needs its own text here.
 */
export const REFUSED_TEXT = {
  phone: 'Notifications are turned off for Pelora in your phone’s settings. To get them, turn them on there.',
  browser:
    'Notifications are blocked for this site in your browser. To get them, allow them in the site settings of your browser.',
};

/** What the system allows, and the way to change it. */
const SystemPermission = observer(function SystemPermission() {
  const { permission } = notificationStore;
  const { place } = notificationStore.access;
  if (permission === 'denied') {
    // A phone gets a button that leads to its settings. A browser gets the text alone, because the
    // member has to change the site's permission in the browser itself.
    return (
      <View style={[switchListStyles.list, styles.notice]}>
        <Text {...DEFAULT_TEXT_PROPS} style={styles.noticeText}>
          {REFUSED_TEXT[place]}
        </Text>
        {place === 'phone' ? (
          <WideButton
            containerStyle={styles.button}
            textStyle={styles.buttonText}
            onPress={() => notificationStore.access.openSettings()}
          >
            Open Settings
          </WideButton>
        ) : null}
      </View>
    );
  }
  if (permission === 'undetermined') {
    // Here the system has not been asked yet, so turnOn can be offered directly, on a phone and in
    // a browser alike.
    return (
      <View style={[switchListStyles.list, styles.notice]}>
        <Text {...DEFAULT_TEXT_PROPS} style={styles.noticeText}>
          Notifications are not turned on yet on this {place === 'phone' ? 'phone' : 'browser'}.
        </Text>
        <WideButton
          containerStyle={styles.button}
          textStyle={styles.buttonText}
          onPress={() => void notificationStore.turnOn()}
        >
          Turn On
        </WideButton>
      </View>
    );
  }
  // Any other permission value leaves no notice, and the switches move up to the top of the page.
  return null;
});

function NotificationSettings({ navigation }: Props) {
  useScreenAnalytics('Notification Settings', 'NotificationSettings');
  // The empty dependency list runs this once per mount. The two calls do not depend on each other,
  // and neither holds back the first drawing.
  useEffect(() => {
    void notificationStore.refreshPermission();
    void notificationStore.loadSettings();
  }, []);
  const { settings } = notificationStore;

  return (
    <AccountPage title="Notifications" onBack={() => navigation.goBack()}>
      <SystemPermission />
      <SwitchList
        rows={NOTIFICATION_ROWS}
        values={settings ?? ALL_OFF}
        disabled={settings === null}
        onChange={(key, value) => void notificationStore.changeSetting(key, value)}
      />
    </AccountPage>
  );
}

export default observer(NotificationSettings);

const styles = StyleSheet.create({
  notice: { padding: 16, marginBottom: 16 },
  noticeText: { fontFamily: FONTS.regular, fontSize: Normalize(14), color: colors.textDark },
  button: { marginTop: 12, minHeight: 44, width: '100%', backgroundColor: colors.accentButton },
  buttonText: { fontFamily: FONTS.bold, fontSize: Normalize(15), color: colors.white },
});
