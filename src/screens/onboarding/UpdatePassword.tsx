import Ionicons from '@expo/vector-icons/Ionicons';
import { CommonActions } from '@react-navigation/native';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { ENDPOINTS } from '../../api/endpoints';
import { HeaderBar } from '../../components/HeaderBar';
import { IconButton } from '../../components/IconButton';
import { useSingleFlight } from '../../components/useSingleFlight';
import { WideButton } from '../../components/WideButton';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_INPUT_PROPS, DEFAULT_TEXT_PROPS, FONTS } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { showAlert } from '../../platform/alert';
import { IS_IOS } from '../../platform/flags';
import { debugLog } from '../../platform/log';
import { MIN_PASSWORD_LENGTH } from '../../protocol/limits';
import { type AppStackParamList } from '../../shell/routes';
import { apiClient } from '../../stores';

/** The first problem of the form, in the order the member is told about them; null when it can be sent. */
export function updatePasswordProblem(code: string, password: string, repassword: string): string | null {
  if (code === '') return 'Please enter verify code';
  if (password === '' || repassword === '') return 'Please enter password and retype password';
  if (password !== repassword) return 'Passwords are not match!';
  if (password.length < MIN_PASSWORD_LENGTH) return 'Passwords should be minimum 6 characters!';
  return null;
}

type Props = NativeStackScreenProps<AppStackParamList, 'UpdatePassword'>;

function UpdatePassword({ navigation, route }: Props) {
  const { email } = route.params;
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repassword, setRepassword] = useState('');
  const singleFlight = useSingleFlight();

  const update = async () => {
    const problem = updatePasswordProblem(code, password, repassword);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    await singleFlight(async () => {
      try {
        const answer = await apiClient.call(
          ENDPOINTS.updatePassword,
          { email, code, password },
          { bg: true },
        );
        if (answer?.done) {
          showAlert('Successful', 'Your password changed successfully.');
          // The recovery screens must not be reachable by going back.
          navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Landing' }] }));
        }
      } catch (error) {
        debugLog('update password error', error);
      }
    });
  };

  return (
    <View style={styles.page}>
      <HeaderBar
        title="Update Password"
        leftComponent={
          <IconButton
            accessibilityLabel="Close"
            icon={<Ionicons name="close" size={26} color={colors.text} />}
            onPress={() => navigation.goBack()}
          />
        }
      />
      <KeyboardAvoidingView style={styles.page} behavior={IS_IOS ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <OutlinedField
            label="Verify Code"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            maxLength={4}
            autoFocus
            textContentType="oneTimeCode"
            autoComplete="one-time-code"
          />
          <OutlinedField
            label="New Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            textContentType="newPassword"
            autoComplete="new-password"
          />
          <OutlinedField
            label="Retype New Password"
            value={repassword}
            onChangeText={setRepassword}
            secureTextEntry
            textContentType="newPassword"
            autoComplete="new-password"
            onSubmitEditing={update}
          />
          <WideButton containerStyle={styles.button} onPress={update}>
            UPDATE PASSWORD
          </WideButton>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

function OutlinedField({ label, ...input }: TextInputProps & { label: string }) {
  return (
    <View style={styles.field}>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.label} importantForAccessibility="no">
        {label}
      </Text>
      <TextInput
        {...DEFAULT_TEXT_INPUT_PROPS}
        autoCorrect={false}
        accessibilityLabel={label}
        {...input}
        style={styles.input}
      />
    </View>
  );
}

export default observer(UpdatePassword);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: {
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 40,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  field: { marginTop: 16 },
  label: { fontFamily: FONTS.medium, fontSize: Normalize(13), color: colors.grey, marginBottom: 6 },
  input: {
    height: 46,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 12,
    fontFamily: FONTS.medium,
    fontSize: Normalize(16),
    color: colors.textDark,
  },
  button: { backgroundColor: colors.accentButton, width: '100%', marginTop: 36 },
});
