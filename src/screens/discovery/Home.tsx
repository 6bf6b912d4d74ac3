import Ionicons from '@expo/vector-icons/Ionicons';
import { type BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';

import { WideButton } from '../../components/WideButton';
import { colors } from '../../config/colors';
import {
  DEFAULT_TEXT_PROPS,
  FONTS,
  PRESSED_OPACITY,
  PROFILE_CARD_HEIGHT,
  PROFILE_CARD_SLIDER_HEIGHT,
} from '../../config/constants';
import { Normalize } from '../../config/layout';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { gridColumns, isWide, RAIL_WIDTH } from '../../config/wideLayout';
import { IS_WEB } from '../../platform/flags';
import { focusFirstWithin } from '../../platform/focusWithin';
import { PullToRefresh } from '../../platform/PullToRefresh';
import { type TabParamList } from '../../shell/routes';
import {
  deviceStore,
  loadingStore,
  modalStore,
  navigationStore,
  timelineStore,
  userStore,
} from '../../stores';
import type { DialogRequest } from '../../stores/ModalStore';
import type { Person } from '../../stores/Person';

import { BirthdayStrip } from './BirthdayStrip';
import { GridCard } from './GridCard';
import { LargeCard } from './ProfileCard';
import { SurveyCard } from './SurveyCard';

const EMPTY_PICTURE = require('../../assets/images/emptySearch.png');

export const LOCATION_PROMPT_DELAY_MS = 2000;
/** Wide windows keep Home's column to a phone's width, centred. */
const MAX_COLUMN_WIDTH = 560;
/** The grid asks for the next page while the end is within this many visible heights. */
const END_REACHED_THRESHOLD = 50;
const CAROUSEL_GAP = 16;
const CAROUSEL_ITEM = PROFILE_CARD_HEIGHT + CAROUSEL_GAP;

const keyOf = (person: Person) => `${person._id}#${person.is_like}`;
const dismiss = (id: string) => timelineStore.removeFromTimeline(id);

function locationRequest(): DialogRequest {
  const close = () => modalStore.setVisible(false, null, null);
  return {
    title: 'Please Turn On Location',
    description:
      'Allow your location and Pelora sets the city you live in on your profile. Only the city is kept and shown, never where you are.',
    left: { text: 'Not Now', color: colors.secondary, action: close },
    right: {
      text: 'Turn On',
      color: colors.accentText,
      action: () => {
        void deviceStore.requestLocationPermission().finally(close);
      },
    },
  };
}

function nextPage() {
  if (timelineStore.page < timelineStore.totalPage) void timelineStore.update(false);
}

const CityBar = observer(function CityBar() {
  const value = timelineStore.filter.from.value;
  return (
    <TouchableOpacity
      activeOpacity={PRESSED_OPACITY}
      accessibilityRole="button"
      accessibilityLabel="City"
      accessibilityHint={value || 'Everywhere'}
      onPress={() => navigationStore.dispatch('LocationSearch', { from: true })}
      style={styles.cityBar}
    >
      <Ionicons name="search" size={18} color={colors.greyLight} />
      <View style={styles.cityText}>
        <Text {...DEFAULT_TEXT_PROPS} style={styles.cityLabel}>
          City
        </Text>
        <Text {...DEFAULT_TEXT_PROPS} style={styles.cityValue} numberOfLines={1} ellipsizeMode="tail">
          {value || 'Everywhere'}
        </Text>
      </View>
    </TouchableOpacity>
  );
});

/** A keyboard's first stop: past the city bar and FILTERS, straight to the cards. Shown only while focused. */
function SkipToContent({ target }: { target: string }) {
  const [focused, setFocused] = useState(false);
  if (!IS_WEB) return null;
  return (
    // A button rather than a link: react-native-web presses a link-role view by mouse only, not with Enter.
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Skip to content"
      onPress={() => focusFirstWithin(target)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.skip, !focused && styles.skipHidden]}
    >
      <Text {...DEFAULT_TEXT_PROPS} style={styles.skipText}>
        Skip to content
      </Text>
    </Pressable>
  );
}

function EmptyTimeline() {
  return (
    <View style={styles.empty}>
      <Image source={EMPTY_PICTURE} style={styles.emptyPicture} accessibilityIgnoresInvertColors />
      <Text {...DEFAULT_TEXT_PROPS} style={styles.emptyTitle}>
        Don&apos;t give up!
      </Text>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.emptyText}>
        Change your search preferences.
      </Text>
      <WideButton
        onPress={() => void timelineStore.clearAllLocations()}
        containerStyle={styles.emptyButton}
        textStyle={styles.emptyButtonText}
      >
        TRY A NEW SEARCH
      </WideButton>
    </View>
  );
}

interface ListProps {
  people: Person[];
  refreshing: boolean;
  onRefresh: () => void;
  width: number;
  columns?: number;
}

// Layout and paint of a card stay inside it, so a page arriving does not lay the whole grid out again.
const CONTAINED = Platform.select({ web: { contain: 'layout paint' }, default: {} }) as object;

const Grid = observer(function Grid({ people, refreshing, onRefresh, width, columns = 2 }: ListProps) {
  const side = (width - 20) / columns;
  const hideStrip = deviceStore.r;
  // The same header element while nothing it shows changes: every arriving page redraws the list, and the
  // strip's bubbles are many.
  const header = useMemo(
    () => (hideStrip ? null : <BirthdayStrip refreshing={refreshing} />),
    [hideStrip, refreshing],
  );
  // One function for the list's life: the list redraws a visible card only when its member changes.
  const renderItem = useCallback(
    ({ item }: { item: Person }) => (
      <View style={[styles.gridCell, CONTAINED]}>
        <GridCard person={item} onDismiss={dismiss} side={side} />
      </View>
    ),
    [side],
  );
  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
      <FlashList
        // A new column count lays the list out anew.
        key={columns}
        data={people}
        numColumns={columns}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        onEndReached={nextPage}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        contentContainerStyle={styles.gridContent}
        refreshControl={
          IS_WEB ? undefined : (
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.accent} />
          )
        }
        testID="home-grid"
      />
    </PullToRefresh>
  );
});

function Carousel({ people, refreshing, onRefresh, width }: ListProps) {
  const [scrollY] = useState(() => new Animated.Value(0));
  const inset = Math.max(0, (PROFILE_CARD_SLIDER_HEIGHT - CAROUSEL_ITEM) / 2);
  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
      <Animated.FlatList
        data={people}
        keyExtractor={keyOf}
        style={[styles.carousel, IS_WEB && (styles.webSnapList as object)]}
        contentContainerStyle={{ paddingVertical: inset }}
        showsVerticalScrollIndicator={false}
        snapToInterval={CAROUSEL_ITEM}
        snapToAlignment="start"
        decelerationRate="fast"
        disableIntervalMomentum
        getItemLayout={(_, index) => ({
          length: CAROUSEL_ITEM,
          offset: inset + CAROUSEL_ITEM * index,
          index,
        })}
        onEndReached={nextPage}
        onEndReachedThreshold={0.5}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: !IS_WEB,
        })}
        refreshControl={
          IS_WEB ? undefined : (
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.accent} />
          )
        }
        renderItem={({ item, index }) => {
          const range = [(index - 1) * CAROUSEL_ITEM, index * CAROUSEL_ITEM, (index + 1) * CAROUSEL_ITEM];
          const opacity = scrollY.interpolate({
            inputRange: range,
            outputRange: [0.7, 1, 0.7],
            extrapolate: 'clamp',
          });
          const scale = scrollY.interpolate({
            inputRange: range,
            outputRange: [0.9, 1, 0.9],
            extrapolate: 'clamp',
          });
          return (
            <Animated.View
              style={[
                styles.carouselCell,
                IS_WEB && (styles.webSnapItem as object),
                { opacity, transform: [{ scale }] },
              ]}
            >
              <LargeCard person={item} onDismiss={dismiss} width={width - 20} />
            </Animated.View>
          );
        }}
        testID="home-carousel"
      />
    </PullToRefresh>
  );
}

function Home({ navigation }: BottomTabScreenProps<TabParamList, 'Home'>) {
  useScreenAnalytics('Home', 'Home');
  const [isRefreshing, setIsRefreshing] = useState(false);
  const { width: windowWidth } = useWindowDimensions();
  // A wide window's grid takes the room beside the rail; the single card keeps a phone's column, centred.
  const wide = isWide(windowWidth);
  const columns = gridColumns(windowWidth);
  const single = timelineStore.filter.show_single_profile_card;
  const width = wide && !single ? windowWidth - RAIL_WIDTH : Math.min(windowWidth, MAX_COLUMN_WIDTH);

  // Once, as Home is made: the first page with the overlay, then the approval check.
  useEffect(() => {
    void timelineStore.update(true, undefined, false);
    if (userStore.user?.verify?.status !== true) {
      // A member whose account is not approved yet never sees the list.
      navigation.getParent()?.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Approval' }] }));
      return;
    }
    // Shown only during the first run after installation.
    const timer = setTimeout(
      () => modalStore.setVisible(true, 'default', locationRequest(), true),
      LOCATION_PROMPT_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [navigation]);

  const { data, failed } = timelineStore;
  // No page yet keeps the overlay up, unless the first page failed: then the empty state shows.
  const waiting = data === null && !failed;
  useEffect(() => {
    loadingStore.setLoading(waiting);
  }, [waiting]);

  const refresh = useCallback(() => {
    setIsRefreshing(true);
    // Settles on failure too, so the indicator and the birthday strip stop either way.
    void timelineStore.update(true).finally(() => setIsRefreshing(false));
  }, []);

  const showList = data !== null && (data.length > 0 || isRefreshing);
  return (
    <View style={styles.page}>
      <SkipToContent target={single ? 'home-carousel' : 'home-grid'} />
      <View style={[styles.top, { width }]}>
        <CityBar />
      </View>
      {/* Before the list in the focus order, where a keyboard meets it after the city bar. */}
      <WideButton
        accessibilityLabel="FILTERS"
        onPress={() => navigationStore.dispatch('UserFilter')}
        containerStyle={styles.filters}
      >
        <Ionicons name="options-outline" size={18} color={colors.white} />
        <Text {...DEFAULT_TEXT_PROPS} style={styles.filtersText}>
          FILTERS
        </Text>
      </WideButton>
      <View style={[styles.body, { width }]}>
        {showList ? (
          single ? (
            <Carousel people={data} refreshing={isRefreshing} onRefresh={refresh} width={width} />
          ) : (
            <Grid
              people={data}
              refreshing={isRefreshing}
              onRefresh={refresh}
              width={width}
              columns={columns}
            />
          )
        ) : waiting ? null : (
          <EmptyTimeline />
        )}
      </View>
      <SurveyCard />
    </View>
  );
}

export default observer(Home);

const FILTERS_BOTTOM = 16;
const FILTERS_HEIGHT = 44;
const FILTERS_ROOM = FILTERS_HEIGHT + 2 * FILTERS_BOTTOM;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center' },
  top: { paddingHorizontal: 10, paddingTop: 10, paddingBottom: 6 },
  cityBar: {
    height: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  cityText: { flex: 1, marginLeft: 10 },
  cityLabel: { fontFamily: FONTS.medium, fontSize: Normalize(11), color: colors.greyLight },
  cityValue: { fontFamily: FONTS.bold, fontSize: Normalize(15), color: colors.textDark },
  // The floating FILTERS button has a strip of its own: no card's like button ends up under it.
  body: { flex: 1, marginBottom: FILTERS_ROOM },
  gridContent: { paddingBottom: 10 },
  gridCell: { flex: 1, alignItems: 'center', paddingVertical: 5 },
  carousel: { height: PROFILE_CARD_SLIDER_HEIGHT, flexGrow: 0 },
  carouselCell: { height: CAROUSEL_ITEM, alignItems: 'center', justifyContent: 'center' },
  webSnapList: Platform.select({ web: { scrollSnapType: 'y mandatory' }, default: {} }) as object,
  webSnapItem: Platform.select({ web: { scrollSnapAlign: 'center' }, default: {} }) as object,
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyPicture: { width: 160, height: 160, resizeMode: 'contain', marginBottom: 18 },
  emptyTitle: { fontFamily: FONTS.bold, fontSize: Normalize(20), color: colors.textDark },
  emptyText: { fontFamily: FONTS.regular, fontSize: Normalize(15), color: colors.grey, marginTop: 6 },
  emptyButton: { backgroundColor: colors.accentButton, marginTop: 24, width: 260 },
  emptyButtonText: { color: colors.white },
  filters: {
    position: 'absolute',
    zIndex: 1,
    bottom: FILTERS_BOTTOM,
    width: 150,
    minHeight: FILTERS_HEIGHT,
    borderRadius: 22,
    backgroundColor: colors.accentButton,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  skip: {
    position: 'absolute',
    zIndex: 2,
    top: 8,
    left: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: colors.accent,
  },
  // Out of sight but in the focus order, as a skip link is.
  skipHidden: { opacity: 0, width: 1, height: 1, padding: 0, overflow: 'hidden' },
  skipText: { fontFamily: FONTS.bold, fontSize: Normalize(14), color: colors.white },
  filtersText: { fontFamily: FONTS.bold, fontSize: Normalize(14), color: colors.white, marginLeft: 8 },
});
