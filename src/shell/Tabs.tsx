import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text } from 'react-native';

import { badgeCount, tabAccessibilityLabel, TabBadgeIcon } from '../components/TabBadgeIcon';
import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, TAB_STYLES } from '../config/constants';
import { RAIL_WIDTH, useWideLayout } from '../config/wideLayout';
import Home from '../screens/discovery/Home';
import Messages from '../screens/messaging/Messages';
import More from '../screens/profile/More';
import MyProfile from '../screens/profile/MyProfile';

import { type TabParamList } from './routes';

const Tab = createBottomTabNavigator<TabParamList>();

function tabLabel(text: string) {
  function TabLabel({ focused }: { focused: boolean }) {
    // Beside the icon in the rail, clear of the icon's unread count.
    const wide = useWideLayout();
    return (
      // The bar keeps its height, so its labels keep their size, as the system's own tab bars do.
      <Text
        {...DEFAULT_TEXT_PROPS}
        allowFontScaling={false}
        style={[focused ? TAB_STYLES.selectedLabel : TAB_STYLES.label, wide && styles.railLabel]}
      >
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

/** The logged-in tree's first screen. An observer: the Messages and More buttons' names carry their unread counts. */
export const Tabs = observer(function Tabs() {
  // A wide window puts the destinations in a rail on the left; the same navigator, so the open tab stays.
  const wide = useWideLayout();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.grey,
        tabBarActiveBackgroundColor: wide ? colors.accentPale : undefined,
        tabBarPosition: wide ? 'left' : 'bottom',
        tabBarLabelPosition: wide ? 'beside-icon' : 'below-icon',
        tabBarStyle: wide
          ? {
              backgroundColor: colors.white,
              borderRightColor: colors.border,
              width: RAIL_WIDTH,
              minWidth: RAIL_WIDTH,
            }
          : { backgroundColor: colors.white, borderTopColor: colors.border },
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

const styles = StyleSheet.create({ railLabel: { marginLeft: 14, fontSize: 15 } });
