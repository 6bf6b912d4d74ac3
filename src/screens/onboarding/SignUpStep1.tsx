import Ionicons from '@expo/vector-icons/Ionicons';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import {
  type ImageSourcePropType,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SegmentedSelector } from '../../components/SegmentedSelector';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { DatePickerSheet } from '../../platform/DatePickerSheet';
import { IS_IOS } from '../../platform/flags';
import { NAME_MAX_LENGTH } from '../../protocol/limits';
import { type AppStackParamList } from '../../shell/routes';
import { signUpStore } from '../../stores';
import { BIRTH_DATE_PLACEHOLDER, GENDER_CHOICES } from '../../stores/SignUpStore';

import { BackHeader, ContinueBar, FieldError, FloatingLabelField, StepHeading } from './formParts';

const GENDER_PICTURES: [ImageSourcePropType, ImageSourcePropType] = [
  require('../../assets/images/woman.png'),
  require('../../assets/images/man.png'),
];

type Props = NativeStackScreenProps<AppStackParamList, 'SignUpStep1'>;

function SignUpStep1({ navigation }: Props) {
  useScreenAnalytics('SignUp-Step1', 'SignUp_Step1');
  const insets = useSafeAreaInsets();
  const { data, showErrorStep1, facebookErrorText } = signUpStore;
  const { name, birthDate, gender } = data;
  const noDate = birthDate.value === BIRTH_DATE_PLACEHOLDER;
  // Left with the sheet open (the browser's Back), the step must not come back with it open.
  useEffect(() => () => signUpStore.setDatePickerVisible(false), []);

  return (
    <View style={styles.page}>
      <BackHeader onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView style={styles.page} behavior={IS_IOS ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <StepHeading>Introduce yourself a bit...</StepHeading>
          {facebookErrorText ? (
            <Text {...DEFAULT_TEXT_PROPS} style={styles.facebookError}>
              {facebookErrorText}
            </Text>
          ) : null}

          <FloatingLabelField
            label="Name"
            value={name.value}
            onChangeText={(text) => signUpStore.setValueForKey('name', text)}
            autoCapitalize="words"
            autoComplete="name"
            textContentType="givenName"
            maxLength={NAME_MAX_LENGTH}
          />
          <FieldError visible={showErrorStep1 && !name.isValid} message={name.errorMessage} />

          <Text {...DEFAULT_TEXT_PROPS} style={styles.smallLabel}>
            Date of Birth
          </Text>
          <TouchableOpacity
            activeOpacity={PRESSED_OPACITY}
            accessibilityRole="button"
            accessibilityLabel="Date of Birth"
            accessibilityValue={{ text: birthDate.value }}
            onPress={() => signUpStore.setDatePickerVisible(true)}
            style={styles.dateBox}
          >
            <Text {...DEFAULT_TEXT_PROPS} style={[styles.dateText, noDate && styles.placeholder]}>
              {birthDate.value}
            </Text>
            <Ionicons name="chevron-down" size={18} color={colors.grey} />
          </TouchableOpacity>
          <FieldError visible={showErrorStep1 && !birthDate.isValid} message={birthDate.errorMessage} />

          <Text {...DEFAULT_TEXT_PROPS} style={styles.smallLabel}>
            I AM
          </Text>
          <SegmentedSelector
            accessibilityLabel="I AM"
            buttons={GENDER_CHOICES}
            images={GENDER_PICTURES}
            selectedIndex={gender.value.selectedIndex}
            onSelectedChange={(choice) => signUpStore.setValueForKey('gender', choice)}
          />
          <FieldError visible={showErrorStep1 && !gender.isValid} message={gender.errorMessage} />
        </ScrollView>
        <View style={{ paddingBottom: insets.bottom, backgroundColor: colors.accentButton }}>
          <ContinueBar onPress={() => signUpStore.step1Validation(navigation)} />
        </View>
      </KeyboardAvoidingView>

      <DatePickerSheet
        visible={birthDate.pickerVisible}
        value={birthDate.date}
        title="Date of Birth"
        onConfirm={(date) => {
          signUpStore.setValueForKey('birthDate', date);
          signUpStore.setDatePickerVisible(false);
        }}
        onCancel={() => signUpStore.setDatePickerVisible(false)}
      />
    </View>
  );
}

export default observer(SignUpStep1);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 24, paddingBottom: 32, width: '100%', maxWidth: 520, alignSelf: 'center' },
  facebookError: { fontFamily: FONTS.regular, fontSize: Normalize(12), color: colors.grey, marginBottom: 4 },
  smallLabel: {
    fontFamily: FONTS.regular,
    fontSize: Normalize(12),
    color: colors.grey,
    marginTop: 24,
    marginBottom: 8,
  },
  dateBox: {
    height: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  dateText: { fontFamily: FONTS.medium, fontSize: Normalize(16), color: colors.textDark },
  placeholder: { color: colors.greyLight },
});
