import { type BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { type CompositeScreenProps } from '@react-navigation/native';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';

import { ENDPOINTS } from '../../api/endpoints';
import { CounterBadge } from '../../components/CounterBadge';
import { MORE_ROWS, type MenuRow } from '../../config/constants';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { debugLog } from '../../platform/log';
import { MenuList } from '../../shell/MenuList';
import { type AppStackParamList, type TabParamList } from '../../shell/routes';
import { apiClient, userStore } from '../../stores';

import { AccountPage } from './AccountPage';

type Props = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'More'>,
  NativeStackScreenProps<AppStackParamList>
>;

// Pushes open the access requests on a phone; on the web there are none, so they get a row of their own.
const ROWS: MenuRow[] = [
  MORE_ROWS[0],
  { text: 'My Permissions', action: 'MyPermissions' },
  ...MORE_ROWS.slice(1),
];

function More({ navigation }: Props) {
  useScreenAnalytics('More Tab', 'MoreTab');
  const loading = useRef(false);

  const openNotifications = async () => {
    // A double tap must not open the list twice.
    if (loading.current) return;
    loading.current = true;
    try {
      const data = await apiClient.call(ENDPOINTS.notifications, { page: 0 });
      navigation.navigate('MyNotifications', { data });
    } catch (error) {
      debugLog('error', error);
    } finally {
      loading.current = false;
    }
  };

  // Read here, so this observer redraws the list when a counter changes.
  const notifications = userStore.user?.new_notification_count ?? 0;
  const requests = userStore.user?.private_photos_permissions_count ?? 0;
  const counter = (row: MenuRow) => {
    if (row.action === 'MyNotifications') return <CounterBadge count={notifications} />;
    if (row.action === 'MyPermissions') return <CounterBadge count={requests} />;
    return null;
  };

  return (
    <AccountPage title="More">
      <MenuList
        rows={ROWS}
        navigate={(route) => navigation.navigate(route as never)}
        operations={{ MyNotifications: () => void openNotifications() }}
        accessory={counter}
      />
    </AccountPage>
  );
}

export default observer(More);
