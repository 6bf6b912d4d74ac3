import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useRef, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { CachedPicture } from '../../components/CachedPicture';
import { IconButton } from '../../components/IconButton';
import { colors } from '../../config/colors';
import {
  DEFAULT_TEXT_PROPS,
  FONTS,
  PRESSED_OPACITY,
  PROFILE_CARD_HEIGHT,
  SMALL_PROFILE_CARD_WIDTH,
  WIDTH,
} from '../../config/constants';
import { Normalize } from '../../config/layout';
import { debugLog } from '../../platform/log';
import { ageOf, type Person } from '../../stores/Person';

import { likeMember, messageMember, openProfile } from './cardActions';

const SHORT_NAME_LENGTH = 9;
export const LARGE_CARD_WIDTH = WIDTH - 20;
/** A large card ignores taps this long after opening a profile, so a double tap opens it once. */
export const LARGE_CARD_TAP_PAUSE_MS = 2000;

/** The name on a small card: longer than nine characters it is cut, trimmed and given a full stop. */
export function shortName(name: string | undefined): string {
  const whole = (name ?? '').trim();
  if (whole.length <= SHORT_NAME_LENGTH) return whole;
  return `${whole.slice(0, SHORT_NAME_LENGTH).trim()}.`.trim();
}

/** "Name, age", or the name alone without a birth date. */
export function nameAndAge(name: string, person: Person, now = new Date()): string {
  const age = ageOf(person.birthdate, now);
  return age === undefined ? name : `${name}, ${age}`;
}

/** "City, Country" when both are known, otherwise nothing. */
export function placeOf(person: Person): string | null {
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

/** The card's like state, taken from the record when the card is made: liked or matched shows "Message". */
function useLikeOrMessage(person: Person) {
  const [liked, setLiked] = useState(!!person.is_like);
  const [matched, setMatched] = useState(!!person.is_match);
  const busy = useRef(false);
  const connected = liked || matched;
  const press = async () => {
    if (connected) {
      await messageMember(person);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      const answer = await likeMember(person);
      setLiked(!!answer?.is_liked);
      setMatched(!!answer?.is_match);
    } catch (error) {
      debugLog('error while liking', error);
    } finally {
      busy.current = false;
    }
  };
  return { connected, press };
}

function LikeButton({ connected, size, onPress }: { connected: boolean; size: number; onPress: () => void }) {
  return (
    <IconButton
      accessibilityLabel={connected ? 'Message' : 'Like'}
      icon={
        <Ionicons
          name={connected ? 'chatbubble-ellipses' : 'heart'}
          size={size * 0.5}
          color={connected ? colors.accent : colors.white}
        />
      }
      onPress={onPress}
      style={[
        styles.likeButton,
        { width: size, height: size, borderRadius: size / 2 },
        connected ? styles.likeButtonConnected : styles.likeButtonLike,
      ]}
    />
  );
}

function DismissButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton
      accessibilityLabel="Dismiss"
      icon={<Ionicons name="close" size={16} color={colors.white} />}
      onPress={onPress}
      style={styles.dismiss}
    />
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
      <TouchableOpacity
        activeOpacity={PRESSED_OPACITY}
        accessibilityRole="button"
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
        <Text {...DEFAULT_TEXT_PROPS} style={styles.smallName} numberOfLines={1}>
          {label}
        </Text>
      </TouchableOpacity>
      <View style={styles.smallLike}>
        <LikeButton connected={connected} size={40} onPress={() => void press()} />
      </View>
      <View style={styles.dismissCorner}>
        <DismissButton onPress={() => person._id && onDismiss(person._id)} />
      </View>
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
      <TouchableOpacity
        activeOpacity={PRESSED_OPACITY}
        accessibilityRole="button"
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
      </TouchableOpacity>
      <View style={styles.largeLike}>
        <LikeButton connected={connected} size={60} onPress={() => void press()} />
      </View>
      <View style={styles.dismissCorner}>
        <DismissButton onPress={() => person._id && onDismiss(person._id)} />
      </View>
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
  smallName: {
    position: 'absolute',
    left: 10,
    right: 54,
    bottom: 14,
    fontFamily: FONTS.bold,
    fontSize: Normalize(15),
    color: colors.white,
  },
  smallLike: { position: 'absolute', right: 6, bottom: 6 },
  likeButton: { padding: 0 },
  likeButtonLike: { backgroundColor: colors.accent },
  likeButtonConnected: { backgroundColor: colors.white },
  dismissCorner: { position: 'absolute', top: 4, right: 4 },
  dismiss: {
    width: 24,
    height: 24,
    borderRadius: 12,
    padding: 0,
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
