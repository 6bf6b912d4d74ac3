import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ENDPOINTS } from '../../api/endpoints';
import { useSingleFlight } from '../../components/useSingleFlight';
import { WideButton } from '../../components/WideButton';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { showAlert } from '../../platform/alert';
import { IS_IOS } from '../../platform/flags';
import { debugLog } from '../../platform/log';
import { isValidEmail } from '../../protocol/email';
import { type AppStackParamList } from '../../shell/routes';
import { apiClient } from '../../stores';

import { BackHeader, FloatingLabelField } from './formParts';

type Props = NativeStackScreenProps<AppStackParamList, 'ForgotPassword'>;

function ForgotPassword({ navigation }: Props) {
  const [email, setEmail] = useState('');
  const singleFlight = useSingleFlight();

  const send = async () => {
    // The rule looks at the lower-case form; the address goes out as typed.
    if (!isValidEmail(email.toLowerCase())) {
      showAlert('Error', 'Enter valid email address!');
      return;
    }
    await singleFlight(async () => {
      try {
        const answer = await apiClient.call(ENDPOINTS.forgotPassword, { email });
        if (answer?.done) navigation.navigate('UpdatePassword', { email });
      } catch (error) {
        debugLog('forgot password error', error);
      }
    });
  };

  return (
    <View style={styles.page}>
      <BackHeader title="Forgot Password" onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView style={styles.page} behavior={IS_IOS ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text {...DEFAULT_TEXT_PROPS} style={styles.intro}>
            Enter your email address and we will send you a link to change your password.
          </Text>
          <FloatingLabelField
            label="E-mail Address"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            onSubmitEditing={send}
          />
          <WideButton containerStyle={styles.send} onPress={send}>
            SEND
          </WideButton>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

export default observer(ForgotPassword);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: {
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 40,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  intro: { fontFamily: FONTS.regular, fontSize: Normalize(15), color: colors.grey, lineHeight: 22 },
  send: { backgroundColor: colors.accentButton, width: '100%', marginTop: 36 },
});
