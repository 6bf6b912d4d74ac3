import { type NativeStackScreenProps } from '@react-navigation/native-stack';

import { SETTING_OPERATIONS, SETTING_ROWS } from '../../config/constants';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { showAlert } from '../../platform/alert';
import { shareFile } from '../../platform/fileShare';
import { confirmDeleteAccount, confirmLogout } from '../../shell/account';
import { MenuList, type MenuOperations } from '../../shell/MenuList';
import { type AppStackParamList } from '../../shell/routes';
import { apiClient } from '../../stores';

import { AccountPage } from './AccountPage';
import { createDataDownload } from './dataDownload';

type Props = NativeStackScreenProps<AppStackParamList, 'Settings'>;

const downloadMyData = createDataDownload({
  api: apiClient,
  shareFile,
  alert: (title, message) => showAlert(title, message),
});

const OPERATIONS: MenuOperations = {
  [SETTING_OPERATIONS.downloadMyData]: () => void downloadMyData(),
  [SETTING_OPERATIONS.logout]: () => confirmLogout(),
  [SETTING_OPERATIONS.deleteAccount]: (navigate) => confirmDeleteAccount(navigate),
};

export default function Settings({ navigation }: Props) {
  useScreenAnalytics('User Settings', 'UserSettings');
  return (
    <AccountPage title="Settings" onBack={() => navigation.goBack()}>
      <MenuList
        rows={SETTING_ROWS}
        operations={OPERATIONS}
        navigate={(route) => navigation.navigate(route as never)}
      />
    </AccountPage>
  );
}
