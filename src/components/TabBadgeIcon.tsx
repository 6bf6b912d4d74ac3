import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../config/constants';
import { inboxStore, userStore } from '../stores';

export type TabBadgeKind = 'messages' | 'notifications';

export interface BadgeSources {
  inbox: { totalBadge: number };
  session: { notificationBadge: number };
}

export interface TabBadgeIconProps {
  type: TabBadgeKind;
  focused: boolean;
  // The stores to read; the app's own by default.
  sources?: BadgeSources;
}

const ICONS = {
  messages: { normal: 'chatbubbles-outline', selected: 'chatbubbles' },
  notifications: { normal: 'ellipsis-horizontal-circle-outline', selected: 'ellipsis-horizontal-circle' },
} as const;

const appSources: BadgeSources = {
  get inbox() {
    return inboxStore;
  },
  get session() {
    return userStore;
  },
};

/** The count a badge of this kind shows. */
export function badgeCount(type: TabBadgeKind, sources: BadgeSources = appSources): number {
  return type === 'messages' ? sources.inbox.totalBadge : sources.session.notificationBadge;
}

/** A tab button's accessible name: its label, and what its badge says. */
export function tabAccessibilityLabel(label: string, count: number): string {
  return count > 0 ? `${label}, ${count} unread` : label;
}

export const TabBadgeIcon = observer(function TabBadgeIcon({
  type,
  focused,
  sources = appSources,
}: TabBadgeIconProps) {
  const count = badgeCount(type, sources);
  const icon = ICONS[type];
  return (
    <View style={styles.frame}>
      <Ionicons
        name={focused ? icon.selected : icon.normal}
        size={20}
        color={focused ? colors.accent : colors.grey}
      />
      {count > 0 ? (
        <View style={styles.badge} accessibilityLabel={`${count} new`}>
          <Text {...DEFAULT_TEXT_PROPS} style={styles.count}>
            {count > 99 ? '99+' : count}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { width: 28, height: 24, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontFamily: FONTS.bold, fontSize: 10, color: colors.white },
});
