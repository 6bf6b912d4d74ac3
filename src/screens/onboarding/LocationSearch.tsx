import Ionicons from '@expo/vector-icons/Ionicons';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ENDPOINTS } from '../../api/endpoints';
import { IconButton } from '../../components/IconButton';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_INPUT_PROPS, DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { debugLog } from '../../platform/log';
import { type AppStackParamList } from '../../shell/routes';
import { apiClient, modalStore, timelineStore } from '../../stores';
import { type CitySuggestion } from '../../stores/TimelineStore';

const FIELD = 'from';
const POPULAR_TYPE = 'from';
/** Searching starts from the third character. */
const MIN_SEARCH_LENGTH = 3;
export const TIP_DELAY_MS = 2000;

function suggestionsOf(answer: unknown): CitySuggestion[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((row) => row && typeof row.city === 'string')
    .map((row) => ({
      city: row.city as string,
      country: typeof row.country === 'string' ? row.country : '',
    }));
}

type Props = NativeStackScreenProps<AppStackParamList, 'LocationSearch'>;

function LocationSearch({ navigation }: Props) {
  useScreenAnalytics('City', 'LivesInFilter');
  const insets = useSafeAreaInsets();
  const [data, setData] = useState<CitySuggestion[]>([]);
  const [input, setInput] = useState(() => timelineStore.filter[FIELD].value);
  const keyboardIsOpen = useRef(false);
  const mounted = useRef(true);

  // Answers are applied in the order they arrive: the last one to arrive decides the list.
  const show = useCallback((answer: unknown) => {
    if (mounted.current) setData(suggestionsOf(answer));
  }, []);

  const loadPopular = useCallback(() => {
    apiClient
      .call(
        ENDPOINTS.popularCountries,
        { gender: timelineStore.filter.gender, type: POPULAR_TYPE },
        { bg: true },
      )
      .then(show)
      .catch((error) => debugLog('popular cities error', error));
  }, [show]);

  useEffect(() => {
    mounted.current = true;
    loadPopular();
    const shown = Keyboard.addListener('keyboardDidShow', () => (keyboardIsOpen.current = true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => (keyboardIsOpen.current = false));
    // The dialog draws this tip only during the first run after installation.
    const tip = setTimeout(() => modalStore.setVisible(true, 'livesIn', null, true), TIP_DELAY_MS);
    return () => {
      mounted.current = false;
      shown.remove();
      hidden.remove();
      clearTimeout(tip);
    };
  }, [loadPopular]);

  const onChangeText = (text: string) => {
    setInput(text);
    if (text.length >= MIN_SEARCH_LENGTH) {
      apiClient
        .call(ENDPOINTS.findCountry, { text })
        .then(show)
        .catch((error) => debugLog('city search error', error));
    } else {
      loadPopular();
    }
  };

  const choose = (row: CitySuggestion) => {
    setInput(row.city);
    setData([]);
    timelineStore.setValue(FIELD, { value: `${row.city}, ${row.country}`, selected: row });
    navigation.goBack();
  };

  const clear = () => {
    timelineStore.clearValue(FIELD);
    setInput('');
    loadPopular();
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.top}>
        <View style={styles.column}>
          <IconButton
            accessibilityLabel="Back"
            icon={<Ionicons name="arrow-back" size={24} color={colors.text} />}
            onPress={() => navigation.goBack()}
            style={styles.back}
          />
          <Text {...DEFAULT_TEXT_PROPS} accessibilityRole="header" style={styles.title}>
            City
          </Text>
          <Text {...DEFAULT_TEXT_PROPS} style={styles.description}>
            Search for people living in that city
          </Text>
          <View style={styles.search}>
            <Ionicons name="search" size={18} color={colors.greyLight} />
            <TextInput
              {...DEFAULT_TEXT_INPUT_PROPS}
              autoCorrect={false}
              accessibilityLabel="Search city"
              placeholder="Search city"
              placeholderTextColor={colors.greyLight}
              value={input}
              onChangeText={onChangeText}
              returnKeyType="search"
              style={styles.input}
            />
            {input !== '' ? (
              <IconButton
                accessibilityLabel="Clear"
                icon={<Ionicons name="close-circle" size={20} color={colors.greyLight} />}
                onPress={clear}
                style={styles.clear}
              />
            ) : null}
          </View>
        </View>
      </View>
      <Text {...DEFAULT_TEXT_PROPS} style={[styles.heading, styles.column]}>
        MOST POPULAR CITIES
      </Text>
      <FlatList
        style={styles.column}
        data={data}
        keyExtractor={(row, index) => `${row.city}|${row.country}|${index}`}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onScrollBeginDrag={() => {
          if (keyboardIsOpen.current) Keyboard.dismiss();
        }}
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
        renderItem={({ item }) => (
          <TouchableOpacity
            activeOpacity={PRESSED_OPACITY}
            accessibilityRole="button"
            accessibilityLabel={item.city}
            accessibilityHint={item.country}
            onPress={() => choose(item)}
            style={styles.row}
          >
            <Text {...DEFAULT_TEXT_PROPS} style={styles.rowText}>
              {item.city}
            </Text>
          </TouchableOpacity>
        )}
      />
    </View>
  );
}

export default observer(LocationSearch);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  top: {
    paddingHorizontal: 20,
    paddingBottom: 16,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
    zIndex: 1,
  },
  // Kept to a readable width on wide screens, centred.
  column: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  back: { alignSelf: 'flex-start', marginLeft: -10, marginTop: 4 },
  title: { fontFamily: FONTS.bold, fontSize: Normalize(30), color: colors.textDark, marginTop: 4 },
  description: { fontFamily: FONTS.regular, fontSize: Normalize(14), color: colors.grey, marginTop: 2 },
  search: {
    marginTop: 16,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
  },
  input: {
    flex: 1,
    height: 42,
    marginLeft: 8,
    fontFamily: FONTS.medium,
    fontSize: Normalize(16),
    color: colors.textDark,
    ...Platform.select({ web: { outlineStyle: 'none' } as object, default: {} }),
  },
  clear: { paddingHorizontal: 12 },
  heading: {
    fontFamily: FONTS.bold,
    fontSize: Normalize(12),
    color: colors.greyLight,
    letterSpacing: 1,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 6,
  },
  row: {
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowText: { fontFamily: FONTS.medium, fontSize: Normalize(16), color: colors.textDark },
});
