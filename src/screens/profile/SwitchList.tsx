/*
 * Draws a card of labelled switches for the account pages. It holds no state: a switch shows
 * values[row.key], and a press reports the key and the new value through onChange. The owner has
 * to pass changed values back in, or the list keeps handing the old one to the switch. The type
 * parameter K ties rows, values and callback to one set of keys.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ToggleSwitch } from '../../components/ToggleSwitch';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../../config/constants';
import { Normalize } from '../../config/layout';

export interface SwitchRow<K extends string> {
  /**
   * Also the React key of the row, so it must be unique within one list.
   */
  key: K;
  /**
   * Doubles as the switch's accessibility label, which is what a screen reader announces.
   */
  title: string;
  description: string;
  /**
   * Taken from the icon component's own prop type, so a misspelled icon name fails the type check.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
}

/** The account pages' list of switches, each with its picture, title and a line of explanation. */
export function SwitchList<K extends string>({
  rows,
  values,
  onChange,
  disabled = false,
}: {
  rows: readonly SwitchRow<K>[];
  /**
   * Needs an entry for each key in K, even one that has no row.
   */
  values: Record<K, boolean>;
  onChange: (key: K, value: boolean) => void;
  /**
   * Applies to all rows at once; a single row cannot be disabled.
   */
  disabled?: boolean;
}) {
  // The dividing line is a top border on every row but the first, so five rows have four lines and
  // none touches the card's edge.
  return (
    <View style={styles.list}>
      {rows.map((row, index) => (
        <View key={row.key} style={[styles.row, index > 0 && styles.separated]}>
          <Ionicons name={row.icon} size={26} color={colors.accent} style={styles.picture} />
          <View style={styles.texts}>
            <Text {...DEFAULT_TEXT_PROPS} style={styles.title}>
              {row.title}
            </Text>
            <Text {...DEFAULT_TEXT_PROPS} style={styles.description}>
              {row.description}
            </Text>
          </View>
          <ToggleSwitch
            accessibilityLabel={row.title}
            value={values[row.key]}
            disabled={disabled}
            onValueChange={(value) => onChange(row.key, value)}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * Exported so that other blocks on the account pages can share the card's look, as the permission
 * notice does. The hidden overflow clips the rows to the rounded corners.
 */
export const switchListStyles = StyleSheet.create({
  // Kept to a readable width on wide screens, centred.
  list: {
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    overflow: 'hidden',
  },
});

const styles = StyleSheet.create({
  list: switchListStyles.list,
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  picture: { width: 30, marginRight: 12 },
  texts: { flex: 1, marginRight: 12 },
  title: { fontFamily: FONTS.bold, fontSize: Normalize(15), color: colors.textDark },
  description: { marginTop: 2, fontFamily: FONTS.regular, fontSize: Normalize(12), color: colors.grey },
});
