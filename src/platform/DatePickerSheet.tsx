import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../config/constants';
import { Normalize } from '../config/layout';

import { type DatePickerSheetProps, initialPickerDate } from './datePicker.types';
import { IS_ANDROID } from './flags';

export type { DatePickerSheetProps } from './datePicker.types';

/** A date-only picker: Android's own dialog, or a sheet with the spinner on iOS. */
export function DatePickerSheet({ visible, value, title, onConfirm, onCancel }: DatePickerSheetProps) {
  if (IS_ANDROID) {
    if (!visible) return null;
    return (
      <DateTimePicker
        mode="date"
        value={initialPickerDate(value)}
        onChange={(event, date) => {
          if (event.type === 'set' && date) onConfirm(date);
          else onCancel();
        }}
      />
    );
  }

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <Pressable style={styles.backdrop} accessibilityLabel="Close" onPress={onCancel} />
      {/* Mounted per opening, so each opening starts from the current value. */}
      {visible ? <Sheet value={value} title={title} onConfirm={onConfirm} onCancel={onCancel} /> : null}
    </Modal>
  );
}

function Sheet({ value, title, onConfirm, onCancel }: Omit<DatePickerSheetProps, 'visible'>) {
  const [draft, setDraft] = useState(() => initialPickerDate(value));
  return (
    <View style={styles.sheet}>
      <View style={styles.bar}>
        <SheetButton text="Cancel" onPress={onCancel} />
        <Text {...DEFAULT_TEXT_PROPS} style={styles.title}>
          {title}
        </Text>
        <SheetButton text="Confirm" bold onPress={() => onConfirm(draft)} />
      </View>
      <DateTimePicker
        mode="date"
        display="spinner"
        value={draft}
        textColor={colors.textDark}
        onChange={(_event, date) => {
          if (date) setDraft(date);
        }}
      />
    </View>
  );
}

function SheetButton({ text, bold, onPress }: { text: string; bold?: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      activeOpacity={PRESSED_OPACITY}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.button}
    >
      <Text {...DEFAULT_TEXT_PROPS} style={[styles.buttonText, bold && styles.buttonBold]}>
        {text}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  sheet: { backgroundColor: colors.white, paddingBottom: 28 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { fontFamily: FONTS.medium, fontSize: Normalize(15), color: colors.text },
  button: { paddingHorizontal: 18, paddingVertical: 14 },
  buttonText: { fontFamily: FONTS.medium, fontSize: Normalize(15), color: colors.accentText },
  buttonBold: { fontFamily: FONTS.bold },
});
