import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { ENDPOINTS } from '../../api/endpoints';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { debugLog } from '../../platform/log';
import { type AppStackParamList } from '../../shell/routes';
import { apiClient, userStore } from '../../stores';
import { type PrivacySettings as Privacy } from '../../stores/Person';

import { AccountPage } from './AccountPage';
import { type SwitchRow, SwitchList } from './SwitchList';

type Props = NativeStackScreenProps<AppStackParamList, 'PrivacySettings'>;

export type PrivacyKey = keyof Privacy & string;

const PRIVACY_ROWS: (SwitchRow<PrivacyKey> & {
  /** What a record without the setting means; off unless said. */
  absent?: boolean;
})[] = [
  {
    key: 'hide_account',
    title: 'Be Invisible',
    description: 'Turn on if you want to be invisible',
    icon: 'eye-off-outline',
  },
  {
    key: 'hide_online',
    title: 'Online',
    description: 'Turn on if you don’t want to be seen as online',
    icon: 'radio-button-on-outline',
  },
  {
    key: 'hide_last_seen',
    title: 'Hide Last Seen',
    description: 'Turn on if you don’t want to show your last seen',
    icon: 'time-outline',
  },
  {
    key: 'hide_age',
    title: 'Age',
    description: 'Turn on if you don’t want to show your age',
    icon: 'calendar-outline',
  },
  {
    key: 'hide_view_someone',
    title: 'Hide Profile Visits',
    description: 'Turn on to visit freely until you find like-minded people',
    icon: 'footsteps-outline',
  },
  {
    key: 'read_receipts',
    title: 'Read receipts',
    description: 'Turn off to stop sending and seeing when messages are read',
    icon: 'checkmark-done-outline',
    absent: true,
  },
];

type Values = Record<PrivacyKey, boolean>;

/** The switches as a record holds them; a missing one takes its row's default (off unless said). */
function privacyValues(privacy: Privacy | null | undefined): Values {
  return Object.fromEntries(
    PRIVACY_ROWS.map(({ key, absent = false }) => [
      key,
      typeof privacy?.[key] === 'boolean' ? privacy[key] : absent,
    ]),
  ) as Values;
}

export default function PrivacySettings({ navigation }: Props) {
  useScreenAnalytics('Privacy Settings', 'PrivacySettings');
  // Filled from the own record once, when the page opens.
  const [values, setValues] = useState(() => privacyValues(userStore.user?.settings?.privacy));

  const flip = async (key: PrivacyKey, value: boolean) => {
    setValues((shown) => ({ ...shown, [key]: value }));
    try {
      const answer = await apiClient.call(ENDPOINTS.privacy, { [key]: value }, { bg: true });
      if (!answer?.privacy) return;
      setValues(privacyValues(answer.privacy));
      userStore.setAllPrivacySettings(answer.privacy);
    } catch (error) {
      // The switch stays where it was moved; the record keeps the old setting.
      debugLog('error while changing a privacy setting', error);
    }
  };

  return (
    <AccountPage title="Privacy Settings" onBack={() => navigation.goBack()}>
      <SwitchList rows={PRIVACY_ROWS} values={values} onChange={(key, value) => void flip(key, value)} />
    </AccountPage>
  );
}
