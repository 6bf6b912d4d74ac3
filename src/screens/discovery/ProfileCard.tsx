import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useRef, useState } from 'react';
import {
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { CachedPicture } from '../../components/CachedPicture';
import { colors } from '../../config/colors';
import {
  DEFAULT_TEXT_PROPS,
  FONTS,
  PRESSED_OPACITY,
  PROFILE_CARD_HEIGHT,
  SMALL_PROFILE_CARD_WIDTH,
  WIDTH,
} from '../../config/constants';
import { MIN_TOUCH_SIZE, Normalize } from '../../config/layout';
import { debugLog } from '../../platform/log';
import { openProfile } from '../../shell/openProfile';
import { ageOf, type Person } from '../../stores/Person';

import { likeMember, messageMember } from './cardActions';

const SHORT_NAME_LENGTH = 9;
const LARGE_CARD_WIDTH = WIDTH - 20;
/** A large card ignores taps this long after opening a profile, so a double tap opens it once. */
const LARGE_CARD_TAP_PAUSE_MS = 2000;

/** The name on a small card: longer than nine characters it is cut, trimmed and given a full stop. */
export function shortName(name: string | undefined): string {
  const whole = (name ?? '').trim();
  if (whole.length <= SHORT_NAME_LENGTH) return whole;
  return `${whole.slice(0, SHORT_NAME_LENGTH).trim()}.`.trim();
}

/** ", age" after a name, or nothing without a birth date. */
export function ageSuffix(person: Person, now = new Date()): string {
  const age = ageOf(person.birthdate, now);
  return age === undefined ? '' : `, ${age}`;
}

/** "Name, age", or the name alone without a birth date. */
export function nameAndAge(name: string, person: Person, now = new Date()): string {
  return `${name}${ageSuffix(person, now)}`;
}

/** "City, Country" when both are known, otherwise nothing. */
function placeOf(person: Person): string | null {
  const city = person.city?.trim();
  const country = person.country?.trim();
  return city && country ? `${city}, ${country}` : null;
}

export interface CardProps {
  person: Person;
  onDismiss: (id: string) => void;
}

export interface SmallCardProps extends CardProps {
  /** The side of the square. */
  side?: number;
}

export interface LargeCardProps extends CardProps {
  width?: number;
}

/**
 * The card's like state, taken from the record when the card shows it: liked or matched shows "Message".
 * A list that recycles cards hands a card another member: the state starts again from that record.
 */
export function useLikeOrMessage(person: Person) {
  const key = `${person._id}#${!!person.is_like}#${!!person.is_match}`;
  const [state, setState] = useState({ key, liked: !!person.is_like, matched: !!person.is_match });
  const current = state.key === key ? state : { key, liked: !!person.is_like, matched: !!person.is_match };
  if (current !== state) setState(current);
  const busy = useRef(false);
  const connected = current.liked || current.matched;
  const press = async () => {
    if (connected) {
      await messageMember(person);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      const answer = await likeMember(person);
      setState((shown) =>
        shown.key === key ? { key, liked: !!answer?.is_liked, matched: !!answer?.is_match } : shown,
      );
    } catch (error) {
      debugLog('error while liking', error);
    } finally {
      busy.current = false;
    }
  };
  return { connected, press };
}

// Cards fill long lists: a Pressable draws far less than a TouchableOpacity on the web, and fading on
// press is all the feedback a card needs.
function CardPressable({ style, ...pressable }: PressableProps & { style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      accessibilityRole="button"
      {...pressable}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    />
  );
}

function LikeButton({
  connected,
  size,
  onPress,
  style,
}: {
  connected: boolean;
  size: number;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <CardPressable
      accessibilityLabel={connected ? 'Message' : 'Like'}
      hitSlop={8}
      onPress={onPress}
      style={[
        styles.likeButton,
        style,
        { width: size, height: size, borderRadius: size / 2 },
        connected ? styles.likeButtonConnected : styles.likeButtonLike,
      ]}
    >
      <Ionicons
        name={connected ? 'chatbubble-ellipses' : 'heart'}
        size={size * 0.5}
        color={connected ? colors.accent : colors.white}
      />
    </CardPressable>
  );
}

function DismissButton({ onPress }: { onPress: () => void }) {
  return (
    <CardPressable accessibilityLabel="Dismiss" onPress={onPress} style={styles.dismiss}>
      <View style={styles.dismissDot}>
        <Ionicons name="close" size={16} color={colors.white} />
      </View>
    </CardPressable>
  );
}

/** A square card of the grid. */
export const SmallCard = memo(function SmallCard({
  person,
  onDismiss,
  side = SMALL_PROFILE_CARD_WIDTH,
}: SmallCardProps) {
  const { connected, press } = useLikeOrMessage(person);
  const label = nameAndAge(shortName(person.name), person);
  return (
    <View style={[styles.small, { width: side, height: side }]}>
      <CardPressable
        accessibilityLabel={label}
        onPress={() => void openProfile(person._id)}
        style={StyleSheet.absoluteFill}
      >
        <CachedPicture
          uri={person.thumbnail}
          imageStyle={styles.smallPicture}
          containerStyle={styles.smallPictureBox}
        />
        <LinearGradient colors={[colors.transparent, colors.shade]} style={styles.smallShade} />
        {/* A name too long for the card is cut; the age always shows. */}
        <View style={styles.smallName}>
          <Text {...DEFAULT_TEXT_PROPS} style={[styles.smallNameText, styles.shrinks]} numberOfLines={1}>
            {shortName(person.name)}
          </Text>
          <Text {...DEFAULT_TEXT_PROPS} style={styles.smallNameText} numberOfLines={1}>
            {ageSuffix(person)}
          </Text>
        </View>
      </CardPressable>
      <LikeButton
        connected={connected}
        size={MIN_TOUCH_SIZE}
        onPress={() => void press()}
        style={styles.smallLike}
      />
      <DismissButton onPress={() => person._id && onDismiss(person._id)} />
    </View>
  );
});

/** A card of the single-card carousel. */
export const LargeCard = memo(function LargeCard({
  person,
  onDismiss,
  width = LARGE_CARD_WIDTH,
}: LargeCardProps) {
  const { connected, press } = useLikeOrMessage(person);
  const [disabled, setDisabled] = useState(false);
  const label = nameAndAge((person.name ?? '').trim(), person);
  const place = placeOf(person);
  const open = () => {
    setDisabled(true);
    setTimeout(() => setDisabled(false), LARGE_CARD_TAP_PAUSE_MS);
    void openProfile(person._id);
  };
  return (
    <View style={[styles.large, { width }]}>
      <CardPressable
        accessibilityLabel={label}
        disabled={disabled}
        onPress={open}
        style={StyleSheet.absoluteFill}
      >
        <CachedPicture
          uri={person.thumbnail}
          imageStyle={styles.largePicture}
          containerStyle={styles.largePictureBox}
        />
        <LinearGradient colors={[colors.transparent, colors.shadeDeep]} style={styles.largeShade} />
        <View style={styles.largeText}>
          <Text {...DEFAULT_TEXT_PROPS} style={styles.largeName} numberOfLines={1}>
            {label}
          </Text>
          {place ? (
            <Text {...DEFAULT_TEXT_PROPS} style={styles.largePlace} numberOfLines={1}>
              {place}
            </Text>
          ) : null}
        </View>
      </CardPressable>
      <LikeButton connected={connected} size={60} onPress={() => void press()} style={styles.largeLike} />
      <DismissButton onPress={() => person._id && onDismiss(person._id)} />
    </View>
  );
});

const styles = StyleSheet.create({
  small: {
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: colors.border,
  },
  smallPictureBox: { width: '100%', height: '100%', borderRadius: 0 },
  smallPicture: { width: '100%', height: '100%' },
  smallShade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '45%' },
  smallName: { position: 'absolute', left: 10, right: 54, bottom: 14, flexDirection: 'row' },
  smallNameText: { fontFamily: FONTS.bold, fontSize: Normalize(15), color: colors.white, flexShrink: 0 },
  shrinks: { flexShrink: 1 },
  smallLike: { position: 'absolute', right: 6, bottom: 6 },
  pressed: { opacity: PRESSED_OPACITY },
  likeButton: { alignItems: 'center', justifyContent: 'center' },
  likeButtonLike: { backgroundColor: colors.accent },
  likeButtonConnected: { backgroundColor: colors.white },
  // A small dot to look at, the whole corner to touch.
  dismiss: {
    position: 'absolute',
    top: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
  },
  dismissDot: {
    alignItems: 'center',
    justifyContent: 'center',
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.shadeLight,
  },
  large: {
    height: PROFILE_CARD_HEIGHT,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.border,
  },
  largePictureBox: { width: '100%', height: '100%', borderRadius: 0 },
  largePicture: { width: '100%', height: '100%' },
  largeShade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '40%' },
  largeText: { position: 'absolute', left: 16, right: 84, bottom: 18 },
  largeName: { fontFamily: FONTS.bold, fontSize: Normalize(22), color: colors.white },
  largePlace: { fontFamily: FONTS.medium, fontSize: Normalize(15), color: colors.white, marginTop: 2 },
  largeLike: { position: 'absolute', right: 12, bottom: 12 },
});
