import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet } from 'react-native';

import { ENDPOINTS } from '../../api/endpoints';
import { colors } from '../../config/colors';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { type AppStackParamList, type NotificationPage, type NotificationRecord } from '../../shell/routes';
import { apiClient, userStore } from '../../stores';
import { useLoadFromAddress } from '../loadFromAddress';

import { AccountPage } from './AccountPage';
import { EmptyNotice } from './EmptyNotice';
import { openMemberProfile } from './memberProfile';
import { NotificationPager } from './NotificationPager';
import { NotificationRow } from './NotificationRow';

type Props = NativeStackScreenProps<AppStackParamList, 'MyNotifications'>;

const fetchPage = (page: number) => apiClient.call(ENDPOINTS.notifications, { page }, { bg: true });

const keyOf = (item: NotificationRecord, index: number) => item._id ?? `row-${index}`;

/** The first page comes from the More tab, or (opened from the address) is loaded here. */
function MyNotifications(props: Props) {
  const { navigation, route } = props;
  const data = route.params?.data;
  useLoadFromAddress(
    data ? undefined : 'first',
    () => apiClient.call(ENDPOINTS.notifications, { page: 0 }),
    (first) => navigation.setParams({ data: first }),
    navigation,
  );
  return data ? (
    <NotificationList {...props} first={data} />
  ) : (
    <AccountPage title="My Notifications" onBack={() => navigation.goBack()} />
  );
}

const NotificationList = observer(function NotificationList({
  navigation,
  first,
}: Props & { first: NotificationPage }) {
  const [pager] = useState(() => new NotificationPager(first, fetchPage));
  useEffect(() => {
    userStore.resetNotificationCount();
  }, []);
  useScreenAnalytics('My Notifications', 'MyNotifications');

  const open = (userId: string | undefined) =>
    void openMemberProfile(userId, (name) => navigation.navigate(name as never));

  return (
    <AccountPage title="My Notifications" ownScrolling onBack={() => navigation.goBack()}>
      {pager.notifications.length === 0 ? (
        <EmptyNotice icon="notifications-outline" text="You don’t have any notification yet." />
      ) : (
        <FlatList
          data={pager.notifications.slice()}
          keyExtractor={keyOf}
          renderItem={({ item }) => <NotificationRow notification={item} onPress={open} />}
          onEndReached={() => void pager.loadMore()}
          onEndReachedThreshold={0.5}
          // The first rows at once, about ten screens around the visible ones, the rest detached.
          initialNumToRender={10}
          windowSize={11}
          removeClippedSubviews
          ListFooterComponent={
            pager.running ? <ActivityIndicator color={colors.accent} style={styles.more} /> : undefined
          }
          contentContainerStyle={styles.list}
          style={styles.frame}
        />
      )}
    </AccountPage>
  );
});

const styles = StyleSheet.create({
  // Kept to a readable width on wide screens, centred.
  frame: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  list: { paddingBottom: 24 },
  more: { marginVertical: 16 },
});

export default observer(MyNotifications);
