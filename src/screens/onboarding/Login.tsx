import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  type TextInputInstance,
  TouchableOpacity,
  View,
} from 'react-native';

import { ENDPOINTS } from '../../api/endpoints';
import { AppleSignInButton } from '../../components/AppleSignInButton';
import { LegalLinks } from '../../components/LegalLinks';
import { useSingleFlight } from '../../components/useSingleFlight';
import { WideButton } from '../../components/WideButton';
import { analytics } from '../../config/analytics';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize, touchSlop } from '../../config/layout';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { IS_IOS } from '../../platform/flags';
import { debugLog } from '../../platform/log';
import { type AppStackParamList } from '../../shell/routes';
import { apiClient, userStore } from '../../stores';

import { BackHeader, FloatingLabelField, ShowHideButton } from './formParts';

type Props = NativeStackScreenProps<AppStackParamList, 'Login'>;

function Login({ navigation }: Props) {
  useScreenAnalytics('Login', 'Login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const passwordField = useRef<TextInputInstance>(null);
  // One login at a time: a double tap must not send two.
  const singleFlight = useSingleFlight();

  const logInWithEmail = async () => {
    await singleFlight(async () => {
      try {
        // Sent exactly as typed; the server decides.
        const answer = await apiClient.call(ENDPOINTS.login, { email, password });
        await userStore.setUser(answer);
        await userStore.saveUserInfo(email, password);
        userStore.setIsLogin(true);
        analytics.reportEvent('Login', { type: 'mail' });
        analytics.logEvent('LoginWithEmail');
      } catch (error) {
        // The client has shown the server's message.
        debugLog('login error', error);
      }
    });
  };

  const logInWithFacebook = () =>
    void singleFlight(() => userStore.fbLogin().catch((result) => debugLog('facebook login ended', result)));

  // Called at once: on the web Apple's popup must open within the tap.
  const logInWithApple = () =>
    void singleFlight(() => userStore.appleLogin().catch((result) => debugLog('apple login ended', result)));

  return (
    <View style={styles.page}>
      <BackHeader title="Login" onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView style={styles.page} behavior={IS_IOS ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <WideButton containerStyle={styles.facebook} onPress={logInWithFacebook}>
            LOG IN WITH FACEBOOK
          </WideButton>
          <AppleSignInButton containerStyle={styles.apple} onPress={logInWithApple} />
          <Text {...DEFAULT_TEXT_PROPS} style={styles.or}>
            OR
          </Text>
          <FloatingLabelField
            label="E-mail Address"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <FloatingLabelField
            label="Password"
            inputRef={passwordField}
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!showPassword}
            autoComplete="password"
            textContentType="password"
            onSubmitEditing={logInWithEmail}
            right={<ShowHideButton shown={showPassword} onPress={() => setShowPassword((shown) => !shown)} />}
          />
          <WideButton containerStyle={styles.logIn} onPress={logInWithEmail}>
            LOG IN
          </WideButton>
          <TouchableOpacity
            activeOpacity={PRESSED_OPACITY}
            accessibilityRole="button"
            accessibilityLabel="Forgot your password?"
            onPress={() => navigation.navigate('ForgotPassword')}
            hitSlop={touchSlop(26)}
            style={styles.forgot}
          >
            <Text {...DEFAULT_TEXT_PROPS} style={styles.forgotText}>
              Forgot your password?
            </Text>
          </TouchableOpacity>
          <View style={styles.legal}>
            <LegalLinks onOpen={(link) => navigation.navigate(link.route as never)} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

export default observer(Login);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: {
    paddingHorizontal: 24,
    paddingTop: 32,
    paddingBottom: 40,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  facebook: { backgroundColor: colors.facebook, width: '100%' },
  apple: { marginTop: 14, width: '100%' },
  or: {
    fontFamily: FONTS.bold,
    fontSize: Normalize(14),
    color: colors.greyLight,
    textAlign: 'center',
    marginTop: 24,
    marginBottom: 4,
  },
  logIn: { backgroundColor: colors.accentButton, width: '100%', marginTop: 36 },
  forgot: { alignSelf: 'center', marginTop: 18, padding: 6 },
  legal: { marginTop: 28 },
  forgotText: { fontFamily: FONTS.medium, fontSize: Normalize(14), color: colors.accentText },
});
