import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../config/constants';
import { Normalize } from '../config/layout';
import { debugLog } from '../platform/log';
import { userStore } from '../stores';
import type { PhotoRecord } from '../stores/Person';

import { PhotoTile } from './PhotoTile';
import { ToggleSwitch } from './ToggleSwitch';

export interface PhotoSettingsRowProps {
  uri: PhotoRecord;
  main?: boolean;
  empty?: boolean;
  /** The photo's number in the list, for the controls' names. */
  position: number;
}

/** One own photo: its tile, the main-photo button and whether others need permission to see it. */
export function PhotoSettingsRow({ uri, main, empty, position }: PhotoSettingsRowProps) {
  const isPrivate = !!uri.is_private;
  // The main photo is the picture everyone sees; one uploaded private may still be made public.
  const canSwitch = !main || isPrivate;
  return (
    <View style={styles.row}>
      <View>
        <PhotoTile uri={uri} main={main} big={main} empty={empty} />
        {isPrivate ? (
          <View style={styles.veil} pointerEvents="none" accessibilityLabel={`Photo ${position} is private`}>
            <Ionicons name="lock-closed" size={30} color={colors.text} />
          </View>
        ) : null}
      </View>
      <View style={styles.side}>
        <TouchableOpacity
          activeOpacity={PRESSED_OPACITY}
          accessibilityRole="button"
          accessibilityLabel={main ? 'MY MAIN PHOTO' : 'SET AS MAIN'}
          accessibilityState={{ disabled: !!main }}
          disabled={main}
          onPress={() => {
            userStore.changeMainPhoto(uri).catch((error: unknown) => debugLog('main photo error', error));
          }}
        >
          <Text {...DEFAULT_TEXT_PROPS} style={[styles.button, main && styles.buttonDisabled]}>
            {main ? 'MY MAIN PHOTO' : 'SET AS MAIN'}
          </Text>
        </TouchableOpacity>
        {canSwitch ? (
          <View style={styles.switchRow}>
            <Text {...DEFAULT_TEXT_PROPS} style={styles.switchLabel}>
              Private
            </Text>
            <ToggleSwitch
              accessibilityLabel="Private"
              value={isPrivate}
              onValueChange={(value) => {
                userStore
                  .setPhotoPrivate(uri, value)
                  .catch((error: unknown) => debugLog('photo privacy error', error));
              }}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    bottom: 15,
    borderRadius: 8,
    backgroundColor: colors.privateVeil,
    alignItems: 'center',
    justifyContent: 'center',
  },
  side: { flex: 1, alignItems: 'flex-end', justifyContent: 'center' },
  button: { fontFamily: FONTS.bold, fontSize: Normalize(14), color: colors.accentText, letterSpacing: 0.5 },
  buttonDisabled: { color: colors.greyLight },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  switchLabel: { marginRight: 10, fontFamily: FONTS.regular, fontSize: Normalize(14), color: colors.text },
});
