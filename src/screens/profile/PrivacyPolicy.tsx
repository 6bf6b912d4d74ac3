import { type NativeStackScreenProps } from '@react-navigation/native-stack';

import { type RootParamList } from '../../shell/routes';

import { LegalPage } from './LegalPage';

export default function PrivacyPolicy({
  navigation,
}: NativeStackScreenProps<RootParamList, 'PrivacyPolicy'>) {
  return <LegalPage title="Privacy Policy" path="privacy" navigation={navigation} />;
}
