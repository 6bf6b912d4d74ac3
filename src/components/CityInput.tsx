import { useRef, useState } from 'react';
import {
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native';

import { ENDPOINTS } from '../api/endpoints';
import type { RestPort } from '../api/RestPort';
import { colors } from '../config/colors';
import { DEFAULT_TEXT_INPUT_PROPS, DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../config/constants';
import { Normalize } from '../config/layout';
import { debugLog } from '../platform/log';
import { apiClient } from '../stores';

export interface CitySuggestion {
  city: string;
  country: string;
}

export type CitySearch = Pick<RestPort, 'call'>;

export interface CityInputProps extends Omit<TextInputProps, 'onChangeText' | 'value'> {
  label?: string;
  containerStyle?: StyleProp<ViewStyle>;
  onSelectedChange?: (suggestion: CitySuggestion) => void;
  // The REST client to ask; the app's own by default.
  api?: CitySearch;
}

const ROW_HEIGHT = 44;
const VISIBLE_ROWS = 3;

export function CityInput({
  label = 'Location',
  containerStyle,
  onSelectedChange,
  api = apiClient,
  ...field
}: CityInputProps) {
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<CitySuggestion[]>([]);
  // Answers can come back out of order; only the one for the latest text may fill the list.
  const latest = useRef(0);

  const changeText = (typed: string) => {
    const lower = typed.toLowerCase();
    setText(lower);
    const ticket = ++latest.current;
    if (lower.length <= 2) {
      setSuggestions([]);
      return;
    }
    api.call(ENDPOINTS.findCountry, { text: lower }, { bg: false }).then(
      (answer) => {
        if (ticket === latest.current) setSuggestions(Array.isArray(answer) ? answer : []);
      },
      (error) => debugLog('error while searching cities', error),
    );
  };

  const choose = (suggestion: CitySuggestion) => {
    latest.current += 1;
    setText(suggestion.city);
    setSuggestions([]);
    onSelectedChange?.(suggestion);
  };

  return (
    <View style={[styles.container, containerStyle]}>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.label}>
        {label}
      </Text>
      <TextInput
        {...DEFAULT_TEXT_INPUT_PROPS}
        autoCorrect={false}
        accessibilityLabel={label}
        placeholderTextColor={colors.greyLight}
        {...field}
        autoCapitalize="none"
        value={text}
        onChangeText={changeText}
        style={[styles.field, field.style]}
      />
      {suggestions.length > 0 ? (
        <ScrollView
          style={[styles.list, { maxHeight: ROW_HEIGHT * VISIBLE_ROWS }]}
          keyboardShouldPersistTaps="handled"
          nestedScrollEnabled
          accessibilityLabel="City suggestions"
        >
          {suggestions.map((suggestion, index) => (
            <TouchableOpacity
              key={`${suggestion.city}-${suggestion.country}-${index}`}
              activeOpacity={PRESSED_OPACITY}
              accessibilityRole="button"
              accessibilityLabel={suggestion.city}
              onPress={() => choose(suggestion)}
              style={[styles.row, index > 0 && styles.rowSeparated]}
            >
              <Text {...DEFAULT_TEXT_PROPS} style={styles.city} numberOfLines={1}>
                {suggestion.city}
              </Text>
            </TouchableOpacity>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%' },
  label: { fontFamily: FONTS.medium, fontSize: Normalize(13), color: colors.grey, marginBottom: 6 },
  field: {
    height: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 12,
    fontFamily: FONTS.regular,
    fontSize: Normalize(15),
    color: colors.textDark,
    backgroundColor: colors.white,
  },
  list: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    backgroundColor: colors.white,
  },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 12 },
  rowSeparated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  city: { fontFamily: FONTS.regular, fontSize: Normalize(15), color: colors.textDark },
});
