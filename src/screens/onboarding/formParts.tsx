import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode, type Ref, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  TouchableOpacity,
  View,
  type ViewStyle,
  type StyleProp,
} from 'react-native';

import { HeaderBar } from '../../components/HeaderBar';
import { IconButton } from '../../components/IconButton';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_INPUT_PROPS, DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';

// Small pieces the onboarding forms share: a field with a floating label, the red field error,
// the bold step heading and the CONTINUE bar.

export interface FloatingLabelFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  value: string;
  /** Drawn at the field's right edge (SHOW/HIDE). */
  right?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  /** Lets the form move the focus here, e.g. from the field before it. */
  inputRef?: Ref<TextInputInstance>;
}

/** The label sits large in the empty field and moves up small while the field is focused or holds text. */
export function FloatingLabelField({
  label,
  value,
  right,
  containerStyle,
  inputRef,
  onFocus,
  onBlur,
  ...input
}: FloatingLabelFieldProps) {
  const [focused, setFocused] = useState(false);
  const small = focused || value.length > 0;
  return (
    <View style={[styles.field, focused && styles.fieldFocused, containerStyle]}>
      <Text
        {...DEFAULT_TEXT_PROPS}
        style={[styles.label, small ? styles.labelSmall : styles.labelLarge]}
        pointerEvents="none"
        importantForAccessibility="no"
      >
        {label}
      </Text>
      <View style={styles.inputRow}>
        <TextInput
          {...DEFAULT_TEXT_INPUT_PROPS}
          autoCorrect={false}
          accessibilityLabel={label}
          {...input}
          ref={inputRef}
          value={value}
          style={styles.input}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
        />
        {right}
      </View>
    </View>
  );
}

/** The SHOW/HIDE text button of a password field. */
export function ShowHideButton({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  const text = shown ? 'HIDE' : 'SHOW';
  return (
    <TouchableOpacity
      activeOpacity={PRESSED_OPACITY}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      hitSlop={8}
      style={styles.showHide}
    >
      <Text {...DEFAULT_TEXT_PROPS} style={styles.showHideText}>
        {text}
      </Text>
    </TouchableOpacity>
  );
}

/** An entry's error message in a red box, shown once its step was submitted and while it is invalid. */
export function FieldError({ visible, message }: { visible: boolean; message?: string }) {
  if (!visible || !message) return null;
  return (
    <View style={styles.error} accessibilityRole="alert">
      <Text {...DEFAULT_TEXT_PROPS} style={styles.errorText}>
        {message}
      </Text>
    </View>
  );
}

export function StepHeading({ children }: { children: string }) {
  return (
    <Text {...DEFAULT_TEXT_PROPS} accessibilityRole="header" style={styles.heading}>
      {children}
    </Text>
  );
}

/** The header bar of the sign-up steps: no title, a back arrow. */
export function BackHeader({ onBack, title }: { onBack: () => void; title?: string }) {
  return (
    <HeaderBar
      title={title}
      leftComponent={
        <IconButton
          accessibilityLabel="Back"
          icon={<Ionicons name="arrow-back" size={24} color={colors.text} />}
          onPress={onBack}
        />
      }
    />
  );
}

/** The full-width CONTINUE bar fixed at the bottom, with a right arrow at its end. */
export function ContinueBar({ onPress, label = 'CONTINUE' }: { onPress: () => void; label?: string }) {
  return (
    <TouchableOpacity
      activeOpacity={PRESSED_OPACITY}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.continue}
    >
      <Text {...DEFAULT_TEXT_PROPS} style={styles.continueText}>
        {label}
      </Text>
      <Ionicons name="arrow-forward" size={22} color={colors.white} style={styles.continueArrow} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 58,
    justifyContent: 'flex-end',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    marginTop: 14,
  },
  fieldFocused: { borderBottomColor: colors.accent },
  label: { position: 'absolute', left: 0, fontFamily: FONTS.regular, color: colors.greyLight },
  labelLarge: { top: 26, fontSize: Normalize(16) },
  labelSmall: { top: 2, fontSize: Normalize(12), color: colors.grey },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    height: 36,
    paddingVertical: 4,
    paddingHorizontal: 0,
    fontFamily: FONTS.medium,
    fontSize: Normalize(16),
    color: colors.textDark,
    ...Platform.select({ web: { outlineStyle: 'none' } as object, default: {} }),
  },
  showHide: { paddingLeft: 12, paddingVertical: 6 },
  showHideText: {
    fontFamily: FONTS.bold,
    fontSize: Normalize(12),
    color: colors.accentText,
    letterSpacing: 0.5,
  },
  error: {
    backgroundColor: colors.error,
    borderRadius: 3,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginTop: 6,
  },
  errorText: { fontFamily: FONTS.medium, fontSize: Normalize(13), color: colors.white },
  heading: {
    fontFamily: FONTS.bold,
    fontSize: Normalize(22),
    color: colors.textDark,
    marginTop: 24,
    marginBottom: 6,
  },
  continue: {
    height: 56,
    backgroundColor: colors.accentButton,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  continueText: { fontFamily: FONTS.bold, fontSize: Normalize(16), color: colors.white, letterSpacing: 1 },
  continueArrow: { position: 'absolute', right: 20 },
});
