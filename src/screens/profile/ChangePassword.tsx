import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInputInstance, View } from 'react-native';

import { ENDPOINTS } from '../../api/endpoints';
import { useSingleFlight } from '../../components/useSingleFlight';
import { WideButton } from '../../components/WideButton';
import { colors } from '../../config/colors';
import { debugLog } from '../../platform/log';
import { MIN_PASSWORD_LENGTH } from '../../protocol/limits';
import { type AppStackParamList } from '../../shell/routes';
import { apiClient, modalStore, userStore } from '../../stores';
import { FloatingLabelField, ShowHideButton } from '../onboarding/formParts';

import { AccountPage } from './AccountPage';

type Props = NativeStackScreenProps<AppStackParamList, 'ChangePassword'>;

/** How long after the dialog's OK the keyboard comes back to the current password. */
export const REFOCUS_DELAY_MS = 500;

/** Both new entries long enough and equal, and different from the current password. */
export function isValidPasswordChange(current: string, next: string, repeat: string): boolean {
  return (
    next.length >= MIN_PASSWORD_LENGTH &&
    repeat.length >= MIN_PASSWORD_LENGTH &&
    next === repeat &&
    next !== current
  );
}

export default function ChangePassword({ navigation }: Props) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [showCurrent, setShowCurrent] = useState(false);
  const currentField = useRef<TextInputInstance>(null);
  const refocus = useRef<ReturnType<typeof setTimeout> | null>(null);
  const singleFlight = useSingleFlight();
  useEffect(
    () => () => {
      if (refocus.current) clearTimeout(refocus.current);
    },
    [],
  );

  const startOver = () => {
    setCurrent('');
    setNext('');
    setRepeat('');
    setShowCurrent(false);
    modalStore.setVisible(false, null, null);
    refocus.current = setTimeout(() => currentField.current?.focus(), REFOCUS_DELAY_MS);
  };

  const change = async () => {
    if (!isValidPasswordChange(current, next, repeat)) {
      modalStore.setVisible(true, 'one', {
        title: 'Bad Credentials',
        description: "Passwords don't match!",
        one: { text: 'OK', color: colors.accentText, action: startOver },
      });
      return;
    }
    // One change at a time: a double tap must not send two.
    await singleFlight(async () => {
      try {
        await apiClient.call(ENDPOINTS.password, { current_password: current, new_password: next });
        // The automatic login uses the new password from now on.
        const email = userStore.user?.email;
        if (typeof email === 'string') await userStore.saveUserInfo(email, next);
      } catch (error) {
        // The client has shown the server's message; the stored credentials keep the old password.
        debugLog('error while changing the password', error);
      }
    });
  };

  return (
    <AccountPage title="Change Password" onBack={() => navigation.goBack()}>
      <View style={styles.form}>
        <FloatingLabelField
          label="Current Password"
          value={current}
          onChangeText={setCurrent}
          secureTextEntry={!showCurrent}
          inputRef={currentField}
          textContentType="password"
          autoComplete="current-password"
          right={<ShowHideButton shown={showCurrent} onPress={() => setShowCurrent((shown) => !shown)} />}
        />
        <FloatingLabelField
          label="New Password"
          value={next}
          onChangeText={setNext}
          secureTextEntry
          textContentType="newPassword"
          autoComplete="new-password"
        />
        <FloatingLabelField
          label="New Password"
          value={repeat}
          onChangeText={setRepeat}
          secureTextEntry
          textContentType="newPassword"
          autoComplete="new-password"
        />
        <WideButton onPress={() => void change()} containerStyle={styles.button}>
          CHANGE PASSWORD
        </WideButton>
      </View>
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  // Kept to a readable width on wide screens, centred.
  form: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 12 },
  button: { marginTop: 12, backgroundColor: colors.accentButton },
});
