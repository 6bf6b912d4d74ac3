import { type NativeStackScreenProps } from '@react-navigation/native-stack';

import { type RootParamList } from '../../shell/routes';

import { LegalPage } from './LegalPage';

export default function SafetyStandards({
  navigation,
}: NativeStackScreenProps<RootParamList, 'SafetyStandards'>) {
  return <LegalPage title="Safety" path="safety" navigation={navigation} />;
}
