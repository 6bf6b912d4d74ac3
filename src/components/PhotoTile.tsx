import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { ENDPOINTS } from '../api/endpoints';
import { colors } from '../config/colors';
import { showAlert } from '../platform/alert';
import { debugLog } from '../platform/log';
import { apiClient, imageStore, userStore } from '../stores';
import type { PhotoRecord } from '../stores/Person';

import { CachedPicture } from './CachedPicture';
import { IconButton } from './IconButton';

/** A photo record of the grid; the add placeholder carries `add_new`. */
export type GridPhoto = PhotoRecord & { add_new?: boolean };

export const ADD_PLACEHOLDER: GridPhoto = { id: '', is_private: false, url: '', add_new: true };

export interface PhotoTileProps {
  uri: GridPhoto;
  /** The add placeholder (its `url` is empty). */
  empty?: boolean;
  main?: boolean;
  /** The centre column of the grid. */
  middle?: boolean;
  big?: boolean;
  /** Width the three columns share; the window's by default. */
  rowWidth?: number;
}

const TILE = 100;
const BIG_TILE = 130;

/** Picks, uploads and registers a new own photo; a cancelled pick or a failed upload adds nothing. */
async function addProfilePhoto(): Promise<void> {
  let picked;
  try {
    picked = await imageStore.pickImage(
      'Add Profile Picture',
      'You can take a picture or select from library.',
    );
  } catch (error) {
    debugLog('image select error', error);
    return;
  }
  let uploaded;
  try {
    uploaded = await imageStore.uploadImage(picked.imageData, 'profile', false);
  } catch (error) {
    debugLog('image upload error', error);
    return;
  }
  // Without an address the store has already shown its error dialog.
  if (!uploaded?.url) {
    debugLog('image upload error', 'no address');
    imageStore.closePreview();
    return;
  }
  try {
    await userStore.addNewPhoto({ url: uploaded.url });
  } catch (error) {
    debugLog('add photo error', error);
  }
  imageStore.closePreview();
}

/** Asks first; "Yes" deletes the photo on the backend, then from the own record. */
function confirmDeletePhoto(photo: PhotoRecord): void {
  showAlert(
    'Do you want to delete this image?',
    'This action cannot be undone.',
    [
      {
        text: 'Yes',
        onPress: () => {
          apiClient.call(ENDPOINTS.deleteImage, { id: photo.id }).then(
            () => userStore.deletePhoto(photo),
            (error: unknown) => debugLog('delete photo error', error),
          );
        },
      },
      { text: 'No', style: 'cancel' },
    ],
    { cancelable: false },
  );
}

/** One square of the photo grid: a photo with its delete cross, or the tile that adds one. */
export function PhotoTile({ uri, empty, main, middle, big, rowWidth }: PhotoTileProps) {
  const window = useWindowDimensions();
  const side = big ? BIG_TILE : TILE;
  const margin = middle ? Math.max(4, ((rowWidth ?? window.width) - 3 * TILE) / 2) : 0;
  const body = empty ? (
    <View style={[styles.placeholder, { width: side, height: side }]}>
      <Ionicons name="camera" size={side / 3} color={colors.greyLight} />
    </View>
  ) : (
    <CachedPicture uri={uri.url} imageStyle={{ width: side, height: side }} containerStyle={styles.picture} />
  );
  return (
    <View style={[styles.tile, { width: side, height: side, marginHorizontal: margin }]}>
      {empty ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Add Photo" onPress={addProfilePhoto}>
          {body}
        </Pressable>
      ) : (
        body
      )}
      {main ? (
        <View style={styles.mainMark} accessibilityLabel="Main photo">
          <Ionicons name="star" size={12} color={colors.white} />
        </View>
      ) : null}
      {empty ? (
        // The plus only marks the tile; the tile's body adds the photo.
        <View style={[styles.corner, styles.plus]} pointerEvents="none" testID="add-corner">
          <Ionicons name="add" size={16} color={colors.white} />
        </View>
      ) : (
        <IconButton
          accessibilityLabel="Delete Photo"
          icon={<Ionicons name="close" size={16} color={colors.white} />}
          onPress={() => confirmDeletePhoto(uri)}
          style={[styles.corner, styles.cross]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { marginBottom: 15, borderRadius: 8, backgroundColor: colors.border },
  picture: { borderRadius: 8 },
  placeholder: {
    borderRadius: 8,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainMark: {
    position: 'absolute',
    top: 6,
    left: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  corner: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 26,
    height: 26,
    borderRadius: 13,
    padding: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { backgroundColor: colors.accent },
  cross: { backgroundColor: colors.error },
});
