import Ionicons from '@expo/vector-icons/Ionicons';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ENDPOINTS } from '../../api/endpoints';
import { AgeRangeSlider } from '../../components/AgeRangeSlider';
import { HeaderBar } from '../../components/HeaderBar';
import { IconButton } from '../../components/IconButton';
import { SegmentedSelector } from '../../components/SegmentedSelector';
import { ToggleSwitch } from '../../components/ToggleSwitch';
import { WideButton } from '../../components/WideButton';
import { colors } from '../../config/colors';
import { APP_VERSION, DEFAULT_TEXT_PROPS, FONTS, GENDER, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { isWide } from '../../config/wideLayout';
import { useEscapeKey } from '../../platform/escapeKey';
import { debugLog } from '../../platform/log';
import { type RootParamList } from '../../shell/routes';
import { apiClient, navigationStore, timelineStore } from '../../stores';
import { type AgeRange, type FilterDraft, filterBody } from '../../stores/TimelineStore';

type Props = NativeStackScreenProps<RootParamList, 'UserFilter'>;

interface FilterState {
  gender: boolean | null;
  age: AgeRange;
  showNew: boolean;
  showPicture: boolean;
  showSingleProfileCard: boolean;
  showOnline: boolean;
  name: string;
}

/** Wide windows keep the form to a phone's width, centred. */
const MAX_COLUMN_WIDTH = 520;
/** The slider's numbers and margins take this much of the column's width. */
const SLIDER_SURROUND = 150;

const genderIndex = (gender: boolean | null) => (gender === false ? 0 : gender === true ? 1 : 2);
const genderOf = (index: number): boolean | null => (index === 0 ? false : index === 1 ? true : null);

/** The apply button's text for a count: none yet, some, or none found. */
export function applyText(count: number | null): string {
  if (count === null) return 'SEE RESULTS';
  return count > 0 ? `SEE ${count} RESULTS` : 'NO RESULTS';
}

function draftOf(state: FilterState): FilterDraft {
  return {
    gender: state.gender,
    age: state.age,
    online: state.showOnline,
    is_thumbnail_exist: state.showPicture,
    show_new_members: state.showNew,
    show_single_profile_card: state.showSingleProfileCard,
    name: state.name,
  };
}

/** The count's body: the edits with the store's cities. */
const countBody = (state: FilterState) =>
  filterBody({ ...timelineStore.filter, ...draftOf(state) }, APP_VERSION);

function DisplayChoice({
  label,
  icon,
  chosen,
  onPress,
}: {
  label: string;
  icon: 'grid' | 'square';
  chosen: boolean;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity
      activeOpacity={PRESSED_OPACITY}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      onPress={onPress}
      style={styles.display}
    >
      <Ionicons
        name={chosen ? icon : `${icon}-outline`}
        size={30}
        color={chosen ? colors.accent : colors.greyLight}
      />
      <Text {...DEFAULT_TEXT_PROPS} style={[styles.displayLabel, chosen && styles.displayLabelChosen]}>
        {label}
      </Text>
    </TouchableOpacity>
  );
}

function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <View style={styles.switchRow}>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.switchLabel}>
        {label}
      </Text>
      <ToggleSwitch accessibilityLabel={label} value={value} onValueChange={onChange} />
    </View>
  );
}

export default function UserFilter({ navigation }: Props) {
  useScreenAnalytics('Filter', 'Filter');
  // Escape closes the filter unapplied, as its cross does.
  useEscapeKey(() => {
    if (navigation.isFocused?.() !== false) navigation.goBack();
  }, true);
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const column = Math.min(windowWidth, MAX_COLUMN_WIDTH);
  const wide = isWide(windowWidth);
  const [state, setState] = useState<FilterState>(() => {
    const { filter } = timelineStore;
    return {
      gender: filter.gender,
      age: { from: filter.age.from, to: filter.age.to },
      showNew: filter.show_new_members,
      showPicture: filter.is_thumbnail_exist,
      showSingleProfileCard: filter.show_single_profile_card,
      showOnline: filter.online,
      name: filter.name,
    };
  });
  const [resultCount, setResultCount] = useState<number | null>(() => timelineStore.filterResultCount);
  const mounted = useRef(true);
  const latestState = useRef(state);

  useEffect(() => {
    mounted.current = true;
    navigationStore.setModalNav(navigation);
    return () => {
      mounted.current = false;
      navigationStore.setModalNav(null);
    };
  }, [navigation]);

  // Counts are applied in the order they arrive: the last one to arrive wins.
  const edit = (change: Partial<FilterState>) => {
    // Several changes can come between two renders (a fast drag): each builds on the one before.
    const next = { ...latestState.current, ...change };
    latestState.current = next;
    setState(next);
    apiClient
      .call(ENDPOINTS.filterCountV2, countBody(next), { bg: true })
      .then((answer) => {
        if (mounted.current && typeof answer?.count === 'number') setResultCount(answer.count);
      })
      .catch((error) => debugLog('filter count error', error));
  };

  // The display type is not counted.
  const choose = (change: Partial<FilterState>) => {
    latestState.current = { ...latestState.current, ...change };
    setState(latestState.current);
  };

  const apply = () => {
    void timelineStore.applyFilter(draftOf(state), resultCount);
    navigation.goBack();
  };

  const reset = () => {
    void timelineStore.resetFilter();
    navigation.goBack();
  };

  const noResults = resultCount === 0;
  const form = (
    <View
      style={wide ? [styles.dialog, { width: column }] : [styles.page, { paddingBottom: insets.bottom }]}
      role={wide ? 'dialog' : undefined}
      aria-modal={wide || undefined}
      aria-label={wide ? 'Filters' : undefined}
      testID="filter-form"
    >
      <HeaderBar
        title="Filters"
        leftComponent={
          <IconButton
            accessibilityLabel="Close"
            icon={<Ionicons name="close" size={24} color={colors.text} />}
            onPress={() => navigation.goBack()}
          />
        }
        rightComponent={
          <TouchableOpacity
            activeOpacity={PRESSED_OPACITY}
            accessibilityRole="button"
            accessibilityLabel="RESET"
            onPress={reset}
            hitSlop={8}
            style={styles.reset}
          >
            <Text {...DEFAULT_TEXT_PROPS} style={styles.resetText}>
              RESET
            </Text>
          </TouchableOpacity>
        }
      />
      <ScrollView
        contentContainerStyle={[styles.content, { width: column }]}
        style={wide ? styles.dialogScroll : styles.scroll}
      >
        <Text {...DEFAULT_TEXT_PROPS} style={styles.heading}>
          I&apos;m looking for
        </Text>
        <SegmentedSelector
          accessibilityLabel="I'm looking for"
          buttons={[...GENDER]}
          selectedIndex={genderIndex(state.gender)}
          onSelectedChange={({ selectedIndex }) => edit({ gender: genderOf(selectedIndex) })}
        />
        <Text {...DEFAULT_TEXT_PROPS} style={styles.heading}>
          Age Range
        </Text>
        <AgeRangeSlider
          value={state.age}
          trackWidth={column - SLIDER_SURROUND}
          onChange={(age) => edit({ age })}
        />
        <Text {...DEFAULT_TEXT_PROPS} style={styles.heading}>
          Profile Display Type
        </Text>
        <View
          style={styles.displays}
          accessibilityRole="radiogroup"
          accessibilityLabel="Profile Display Type"
        >
          <DisplayChoice
            label="Multiple"
            icon="grid"
            chosen={!state.showSingleProfileCard}
            onPress={() => choose({ showSingleProfileCard: false })}
          />
          <DisplayChoice
            label="Single"
            icon="square"
            chosen={state.showSingleProfileCard}
            onPress={() => choose({ showSingleProfileCard: true })}
          />
        </View>
        <Text {...DEFAULT_TEXT_PROPS} style={styles.hint}>
          You can change the profile display on home screen.
        </Text>
        <SwitchRow
          label="Show Only New Members"
          value={state.showNew}
          onChange={(showNew) => edit({ showNew })}
        />
        <SwitchRow
          label="Show Only With Photos"
          value={state.showPicture}
          onChange={(showPicture) => edit({ showPicture })}
        />
      </ScrollView>
      {/* Half opacity on a frame: the button's own opacity is its pressed feedback. */}
      <View style={noResults && styles.applyDisabled} testID="apply-frame">
        <WideButton disabled={noResults} onPress={apply} containerStyle={styles.apply}>
          {applyText(resultCount)}
        </WideButton>
      </View>
    </View>
  );
  // In a wide window the form is a dialog the width of a phone over dimmed Home, its cross and RESET beside it.
  return wide ? <View style={styles.backdrop}>{form}</View> : form;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backdrop,
  },
  dialog: {
    maxHeight: '90%',
    flexShrink: 1,
    overflow: 'hidden',
    borderRadius: 16,
    backgroundColor: colors.white,
  },
  scroll: { flex: 1 },
  // As tall as the form, up to the dialog's height.
  dialogScroll: { flexGrow: 0, flexShrink: 1 },
  content: { alignSelf: 'center', paddingHorizontal: 20, paddingBottom: 24 },
  reset: { paddingHorizontal: 10, paddingVertical: 6 },
  resetText: { fontFamily: FONTS.bold, fontSize: Normalize(14), color: colors.accentText },
  heading: {
    fontFamily: FONTS.bold,
    fontSize: Normalize(15),
    color: colors.textDark,
    marginTop: 24,
    marginBottom: 12,
  },
  displays: { flexDirection: 'row', justifyContent: 'center' },
  display: { alignItems: 'center', marginHorizontal: 28 },
  displayLabel: { fontFamily: FONTS.medium, fontSize: Normalize(14), color: colors.grey, marginTop: 4 },
  displayLabelChosen: { color: colors.accentText, fontFamily: FONTS.bold },
  hint: {
    fontFamily: FONTS.regular,
    fontSize: Normalize(12),
    color: colors.greyLight,
    textAlign: 'center',
    marginTop: 10,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 22,
  },
  switchLabel: { fontFamily: FONTS.medium, fontSize: Normalize(15), color: colors.textDark },
  apply: { backgroundColor: colors.accentButton, marginVertical: 12 },
  applyDisabled: { opacity: 0.5 },
});
