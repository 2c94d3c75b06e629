/**
 * One photo from the phone's gallery, ready to upload: scaled down to at
 * most 1600 px wide and saved as JPEG at quality 0.8. Null when the user
 * cancels.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import type { PickedFile } from '../../services/uploadService';

import { MAX_PHOTO_WIDTH, PHOTO_QUALITY } from './photoSize';

export { MAX_PHOTO_WIDTH, PHOTO_QUALITY } from './photoSize';

export async function pickPhoto(): Promise<PickedFile | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: PHOTO_QUALITY });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const context = ImageManipulator.manipulate(asset.uri);
  // The picker may not know the width (0); the rendered image does.
  let image = await context.renderAsync();
  if (image.width > MAX_PHOTO_WIDTH) {
    image.release();
    image = await ImageManipulator.manipulate(asset.uri).resize({ width: MAX_PHOTO_WIDTH, height: null }).renderAsync();
  }
  try {
    // Saved as JPEG, so the file's own extension says what is sent.
    const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
    return { uri: saved.uri };
  } finally {
    image.release();
    context.release();
  }
}
