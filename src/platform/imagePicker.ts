import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  type ImagePickerFacility,
  type PickedImage,
  PICKED_IMAGE_SIZE,
  PickerCancelledError,
} from './imagePicker.types';

export type { ImagePickerFacility, PickedImage } from './imagePicker.types';
export { PICKED_IMAGE_SIZE, PickerCancelledError } from './imagePicker.types';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 1,
};

// The member's framing is square on iOS and Android alike, but a centre crop guarantees it.
async function toSquare(asset: ImagePicker.ImagePickerAsset): Promise<PickedImage> {
  const context = ImageManipulator.manipulate(asset.uri);
  const { width, height } = asset;
  if (width > 0 && height > 0 && width !== height) {
    const side = Math.min(width, height);
    context.crop({
      originX: Math.floor((width - side) / 2),
      originY: Math.floor((height - side) / 2),
      width: side,
      height: side,
    });
  }
  context.resize({ width: PICKED_IMAGE_SIZE, height: PICKED_IMAGE_SIZE });
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
  return { path: saved.uri, mime: 'image/jpeg' };
}

async function deliver(result: ImagePicker.ImagePickerResult): Promise<PickedImage> {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) throw new PickerCancelledError();
  return toSquare(asset);
}

export const imagePicker: ImagePickerFacility = {
  async openCamera() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission not granted');
    return deliver(await ImagePicker.launchCameraAsync(OPTIONS));
  },
  async openLibrary() {
    return deliver(await ImagePicker.launchImageLibraryAsync(OPTIONS));
  },
  // The picker's copies live in the app's cache folder, which the system clears.
  release: () => {},
};
