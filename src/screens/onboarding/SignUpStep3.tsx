import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import {
  KeyboardAvoidingView,
  Linking,
  ScrollView,
  StyleSheet,
  Text,
  type TextInputInstance,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize, touchSlop } from '../../config/layout';
import { settings } from '../../config/settings';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { IS_IOS } from '../../platform/flags';
import { debugLog } from '../../platform/log';
import { type AppStackParamList } from '../../shell/routes';
import { signUpStore } from '../../stores';

import {
  BackHeader,
  ContinueBar,
  FieldError,
  FloatingLabelField,
  ShowHideButton,
  StepHeading,
} from './formParts';

/** Opens one of the backend's web pages (`terms`, `privacy`) in the system browser. */
function openWebPage(page: 'terms' | 'privacy') {
  Linking.openURL(`${settings.WEB_HOST_URL}${page}`).catch((error) =>
    debugLog('error while opening a page', error),
  );
}

type Props = NativeStackScreenProps<AppStackParamList, 'SignUpStep3'>;

function SignUpStep3({ navigation }: Props) {
  useScreenAnalytics('SignUp-Step3', 'SignUp_Step3');
  const insets = useSafeAreaInsets();
  const { data, showErrorStep3 } = signUpStore;
  const { email, password } = data;
  const passwordField = useRef<TextInputInstance>(null);
  const submit = () => signUpStore.step3Validation(navigation);

  return (
    <View style={styles.page}>
      <BackHeader onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView style={styles.page} behavior={IS_IOS ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <StepHeading>Enter e-mail and password...</StepHeading>
          <FloatingLabelField
            label="Email"
            value={email.value}
            onChangeText={(text) => signUpStore.setValueForKey('email', text)}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <FieldError visible={showErrorStep3 && !email.isValid} message={email.errorMessage} />
          <FloatingLabelField
            label="Password"
            inputRef={passwordField}
            value={password.value}
            onChangeText={(text) => signUpStore.setValueForKey('password', text)}
            secureTextEntry={!password.showPassword}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="done"
            onSubmitEditing={submit}
            right={
              <ShowHideButton
                shown={password.showPassword}
                onPress={() => signUpStore.toggleShowPassword()}
              />
            }
          />
          <FieldError visible={showErrorStep3 && !password.isValid} message={password.errorMessage} />
        </ScrollView>
        {/* Words and links side by side, so each link can have its own 44-point touch area. */}
        <View style={styles.terms}>
          {TERMS_WORDS.map((word, index) => (
            <Text key={index} {...DEFAULT_TEXT_PROPS} style={[styles.termsText, styles.word]}>
              {word}
            </Text>
          ))}
          <TermsLink page="terms">Terms of Service</TermsLink>
          <Text {...DEFAULT_TEXT_PROPS} style={[styles.termsText, styles.word]}>
            and
          </Text>
          <TermsLink page="privacy" trailing=".">
            Privacy Policy
          </TermsLink>
        </View>
        <View style={{ paddingBottom: insets.bottom, backgroundColor: colors.accentButton }}>
          <ContinueBar onPress={submit} />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

export default observer(SignUpStep3);

const TERMS_WORDS = 'By signing up, you agree with our'.split(' ');

// A line of the small print is about 16 points high.
const LINK_SLOP = touchSlop(14, 88);

function TermsLink({
  page,
  children,
  trailing,
}: {
  page: 'terms' | 'privacy';
  children: string;
  trailing?: string;
}) {
  return (
    <View style={styles.linkLine}>
      <TouchableOpacity
        activeOpacity={PRESSED_OPACITY}
        accessibilityRole="link"
        accessibilityLabel={children}
        onPress={() => openWebPage(page)}
        hitSlop={LINK_SLOP}
      >
        <Text {...DEFAULT_TEXT_PROPS} style={[styles.termsText, styles.link]}>
          {children}
        </Text>
      </TouchableOpacity>
      {trailing ? (
        <Text {...DEFAULT_TEXT_PROPS} style={styles.termsText}>
          {trailing}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 24, paddingBottom: 32, width: '100%', maxWidth: 520, alignSelf: 'center' },
  terms: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  termsText: {
    fontFamily: FONTS.regular,
    fontSize: Normalize(12),
    color: colors.grey,
    textAlign: 'center',
  },
  // The space between words, which no longer share one text.
  word: { marginHorizontal: Normalize(12) * 0.14 },
  link: { fontFamily: FONTS.bold, color: colors.accentText },
  linkLine: { flexDirection: 'row', marginHorizontal: Normalize(12) * 0.14 },
});
