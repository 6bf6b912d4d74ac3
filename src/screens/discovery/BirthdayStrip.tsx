import { memo, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { ENDPOINTS } from '../../api/endpoints';
import { CachedPicture } from '../../components/CachedPicture';
import { CakeIcon } from '../../components/CakeIcon';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { debugLog } from '../../platform/log';
import { openProfile } from '../../shell/openProfile';
import { apiClient, userStore } from '../../stores';
import type { Person } from '../../stores/Person';

type BirthdayPerson = Pick<Person, '_id' | 'name' | 'thumbnail'>;

export interface BirthdayStripProps {
  /** A refresh is in progress: the strip asks for its list again. */
  refreshing: boolean;
}

/** Members with a birthday today, as the server picks them; takes no room while there are none. */
export const BirthdayStrip = memo(function BirthdayStrip({ refreshing }: BirthdayStripProps) {
  const [people, setPeople] = useState<BirthdayPerson[]>([]);
  const asked = useRef(false);

  useEffect(() => {
    // Asked when the strip is made and again with every refresh; a finished refresh asks nothing.
    if (!refreshing && asked.current) return;
    asked.current = true;
    let current = true;
    const gender = userStore.user?.gender === true ? false : true;
    apiClient
      .call(ENDPOINTS.birthdatesV2, { gender }, { bg: true })
      .then((answer) => {
        if (current) setPeople(Array.isArray(answer) ? answer : []);
      })
      .catch((error) => debugLog('birthdays error', error));
    return () => {
      current = false;
    };
  }, [refreshing]);

  if (people.length === 0) return null;
  return (
    <View style={styles.strip}>
      <View style={styles.title}>
        <CakeIcon name="cake-variant" size={18} color={colors.accent} />
        <Text {...DEFAULT_TEXT_PROPS} style={styles.titleText}>
          {' Wish them a Happy Birthday!'}
        </Text>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {people.map((person) => (
          <TouchableOpacity
            key={person._id}
            activeOpacity={PRESSED_OPACITY}
            accessibilityRole="button"
            accessibilityLabel={person.name}
            onPress={() => void openProfile(person._id)}
            style={styles.bubble}
          >
            <CachedPicture
              uri={person.thumbnail}
              imageStyle={styles.photo}
              containerStyle={styles.photoBox}
            />
            <Text {...DEFAULT_TEXT_PROPS} style={styles.name} numberOfLines={1}>
              {person.name}
            </Text>
          </TouchableOpacity>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  // Grows with the system's text size rather than cutting the names off.
  strip: { minHeight: 110, paddingTop: 8, paddingBottom: 4 },
  title: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  titleText: { fontFamily: FONTS.bold, fontSize: Normalize(14), color: colors.textDark },
  row: { paddingHorizontal: 6, paddingTop: 8 },
  bubble: { width: 62, alignItems: 'center', marginHorizontal: 4 },
  photoBox: { width: 50, height: 50, borderRadius: 25 },
  photo: { width: 50, height: 50 },
  name: { fontFamily: FONTS.medium, fontSize: Normalize(11), color: colors.text, marginTop: 4 },
});
