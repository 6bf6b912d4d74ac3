import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ShareFile } from './fileShare.types';

export type { ShareFile, SharedFile } from './fileShare.types';

/** Writes the file into the cache folder and opens the share sheet with it. */
export const shareFile: ShareFile = async ({ name, mimeType, text }) => {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name, UTI: 'public.json' });
};
