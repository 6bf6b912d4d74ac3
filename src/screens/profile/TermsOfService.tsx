import { type NativeStackScreenProps } from '@react-navigation/native-stack';

import { type RootParamList } from '../../shell/routes';

import { LegalPage } from './LegalPage';

export default function TermsOfService({
  navigation,
}: NativeStackScreenProps<RootParamList, 'TermsOfService'>) {
  return <LegalPage title="Terms of Service" path="terms" navigation={navigation} />;
}
