import { type RefObject, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../config/constants';
import { Normalize } from '../config/layout';

import { partsOf, readParts } from './dateParts';
import { DatePartsField } from './DatePartsField.web';
import { type DatePickerSheetProps } from './datePicker.types';

export type { DatePickerSheetProps } from './datePicker.types';

/** The date typed in parts, in the same bottom sheet the phones show. */
export function DatePickerSheet({ visible, value, title, onConfirm, onCancel }: DatePickerSheetProps) {
  // Keyboard users get back to the control that opened the sheet instead of the page's start.
  const openerRef = useRef<HTMLElement | null>(null);
  const returnFocus = () => {
    openerRef.current?.focus();
    openerRef.current = null;
  };
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onCancel}
      onDismiss={returnFocus}
    >
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} accessibilityLabel="Close" onPress={onCancel} />
        {/* Mounted per opening, so each opening starts from the current value. */}
        {visible ? (
          <Sheet
            value={value}
            title={title}
            onConfirm={onConfirm}
            onCancel={onCancel}
            openerRef={openerRef}
          />
        ) : null}
      </View>
    </Modal>
  );
}

function Sheet({
  value,
  title,
  onConfirm,
  onCancel,
  openerRef,
}: Omit<DatePickerSheetProps, 'visible'> & { openerRef: RefObject<HTMLElement | null> }) {
  // Taken on the first render: the day part takes the focus as soon as it is mounted.
  const [openedFrom] = useState(() =>
    typeof document !== 'undefined' && document.activeElement instanceof HTMLElement
      ? document.activeElement
      : null,
  );
  useEffect(() => {
    openerRef.current = openedFrom;
  }, [openerRef, openedFrom]);
  const [chosen, setChosen] = useState(() => readParts(partsOf(value)).date);
  const confirm = () => {
    if (chosen) onConfirm(chosen);
  };
  return (
    <View style={styles.sheet}>
      <View style={styles.bar}>
        <SheetButton text="Cancel" onPress={onCancel} />
        <Text {...DEFAULT_TEXT_PROPS} style={styles.title}>
          {title}
        </Text>
        <SheetButton text="Confirm" bold disabled={!chosen} onPress={confirm} />
      </View>
      <View style={styles.body}>
        <DatePartsField initial={value} onChange={setChosen} onSubmit={confirm} />
      </View>
    </View>
  );
}

function SheetButton({
  text,
  bold,
  disabled,
  onPress,
}: {
  text: string;
  bold?: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity
      activeOpacity={PRESSED_OPACITY}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
    >
      <Text
        {...DEFAULT_TEXT_PROPS}
        style={[styles.buttonText, bold && styles.buttonBold, disabled && styles.dim]}
      >
        {text}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.backdrop },
  sheet: {
    // As wide as the app's forms on a large screen.
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    backgroundColor: colors.white,
    paddingBottom: 28,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { fontFamily: FONTS.medium, fontSize: Normalize(15), color: colors.text },
  body: { alignItems: 'center', paddingTop: 24, paddingHorizontal: 20 },
  button: { paddingHorizontal: 18, paddingVertical: 14 },
  buttonText: { fontFamily: FONTS.medium, fontSize: Normalize(15), color: colors.accentText },
  buttonBold: { fontFamily: FONTS.bold },
  dim: { opacity: 0.4 },
});
