import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, type MenuRow, type Navigate, PRESSED_OPACITY } from '../config/constants';
import { Normalize } from '../config/layout';

export type MenuOperations = Record<string, (navigate: Navigate) => void>;

export interface MenuListProps {
  rows: MenuRow[];
  navigate: Navigate;
  /** The operations the rows name by id; any other action is a route name. */
  operations?: MenuOperations;
  /** Drawn left of a row's arrow (a counter). */
  accessory?: (row: MenuRow) => ReactNode;
}

/** Rows of a menu: a route name opens that page, an operation's id runs it with the navigate function. */
export function MenuList({ rows, navigate, operations = {}, accessory }: MenuListProps) {
  return (
    <View style={styles.list}>
      {rows.map((row, index) => (
        <TouchableOpacity
          key={row.text}
          activeOpacity={PRESSED_OPACITY}
          accessibilityRole="button"
          accessibilityLabel={row.text}
          onPress={() => {
            const operation = Object.prototype.hasOwnProperty.call(operations, row.action)
              ? operations[row.action]
              : undefined;
            if (operation) operation(navigate);
            else navigate(row.action);
          }}
          style={[styles.row, index > 0 && styles.separated]}
        >
          <Text {...DEFAULT_TEXT_PROPS} style={styles.text}>
            {row.text}
          </Text>
          <View style={styles.end}>
            {accessory?.(row)}
            <Ionicons name="chevron-forward" size={18} color={colors.greyLight} />
          </View>
        </TouchableOpacity>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Kept to a readable width on wide screens, centred.
  list: {
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    overflow: 'hidden',
  },
  row: {
    height: 54,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  end: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { fontFamily: FONTS.medium, fontSize: Normalize(15), color: colors.textDark },
});
