/**
 * One photo in the browser: the picker opens a file input, and the File is
 * uploaded as it is, read from disk while it is sent (no copy into memory).
 * Null when the user closes the chooser.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import type { PickedFile } from '../../services/uploadService';

export const MAX_PHOTO_WIDTH = 1600;
export const PHOTO_QUALITY = 0.8;

export async function pickPhoto(): Promise<PickedFile | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: PHOTO_QUALITY });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return { uri: asset.uri, fileName: asset.fileName ?? null, file: asset.file ?? null };
}
