import { useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  type TextInputKeyPressEvent,
  View,
} from 'react-native';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_INPUT_PROPS, DEFAULT_TEXT_PROPS, FONTS } from '../config/constants';
import { Normalize } from '../config/layout';
import { MAX_AGE } from '../protocol/limits';

import {
  backspaceFrom,
  DATE_PART_ORDER,
  type DatePart,
  type DateParts,
  type DateProblem,
  editPart,
  leavePart,
  partsOf,
  readParts,
} from './dateParts';

export interface DatePartsFieldProps {
  /** The date the parts start from; empty parts when none. */
  initial: Date | null;
  /** Called on every change with the date the parts give, or null while they give none. */
  onChange(date: Date | null): void;
  /** Enter in a part. */
  onSubmit?(): void;
}

const PART_LABELS: Record<DatePart, string> = { day: 'Day', month: 'Month', year: 'Year' };
const PART_PLACEHOLDERS: Record<DatePart, string> = { day: 'DD', month: 'MM', year: 'YYYY' };

const PROBLEM_TEXTS: Record<DateProblem, string> = {
  noSuchDay: 'This date does not exist.',
  outOfRange: `Please enter a date within the last ${MAX_AGE} years.`,
};

/**
 * A birth date typed as day, month and year, in the order the app shows it whatever the
 * browser's language; a browser's own date input orders its parts by the browser's locale.
 */
export function DatePartsField({ initial, onChange, onSubmit }: DatePartsFieldProps) {
  const [parts, setParts] = useState<DateParts>(() => partsOf(initial));
  // Key and change events of one keystroke arrive before React renders again.
  const latest = useRef(parts);
  const inputs = useRef<Partial<Record<DatePart, TextInputInstance | null>>>({});
  const { problem } = readParts(parts);

  const update = (next: DateParts) => {
    latest.current = next;
    setParts(next);
    onChange(readParts(next).date);
  };

  const onChangeText = (part: DatePart, text: string) => {
    const edit = editPart(latest.current, part, text);
    update(edit.parts);
    if (edit.focus !== part) inputs.current[edit.focus]?.focus();
  };

  const onKeyPress = (part: DatePart, event: TextInputKeyPressEvent) => {
    const edit = event.nativeEvent.key === 'Backspace' ? backspaceFrom(latest.current, part) : null;
    if (!edit) return;
    // Otherwise the browser would delete once more in the part that now has the focus.
    event.preventDefault();
    update(edit.parts);
    inputs.current[edit.focus]?.focus();
  };

  const onBlur = (part: DatePart) => {
    const next = leavePart(latest.current, part);
    if (next !== latest.current) update(next);
  };

  return (
    <View style={styles.field}>
      <View style={styles.row}>
        {DATE_PART_ORDER.map((part, index) => (
          <View key={part} style={styles.row}>
            {index > 0 ? (
              <Text {...DEFAULT_TEXT_PROPS} style={styles.separator}>
                /
              </Text>
            ) : null}
            <TextInput
              {...DEFAULT_TEXT_INPUT_PROPS}
              ref={(input) => {
                inputs.current[part] = input;
              }}
              accessibilityLabel={PART_LABELS[part]}
              placeholder={PART_PLACEHOLDERS[part]}
              placeholderTextColor={colors.greyLight}
              value={parts[part]}
              inputMode="numeric"
              autoFocus={part === 'day'}
              onChangeText={(text) => onChangeText(part, text)}
              onKeyPress={(event) => onKeyPress(part, event)}
              onBlur={() => onBlur(part)}
              onSubmitEditing={onSubmit}
              style={[styles.part, part === 'year' && styles.year]}
            />
          </View>
        ))}
      </View>
      <Text {...DEFAULT_TEXT_PROPS} accessibilityLiveRegion="polite" style={styles.problem}>
        {problem ? PROBLEM_TEXTS[problem] : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  separator: {
    fontFamily: FONTS.medium,
    fontSize: Normalize(18),
    color: colors.greyLight,
    marginHorizontal: 8,
  },
  part: {
    width: 56,
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    textAlign: 'center',
    fontFamily: FONTS.medium,
    fontSize: Normalize(18),
    color: colors.textDark,
  },
  year: { width: 80 },
  problem: {
    minHeight: Normalize(18),
    marginTop: 10,
    fontFamily: FONTS.medium,
    fontSize: Normalize(13),
    color: colors.error,
  },
});
