/**
 * One video from the gallery, with no limit on its duration. The file is
 * taken as it is (no re-encoding): on the web the File itself, read from
 * disk while it is sent. Null when the user cancels.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import type { PickedFile } from '../../services/uploadService';

export async function pickVideo(): Promise<PickedFile | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['videos'], allowsMultipleSelection: false, videoMaxDuration: 0 });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return { uri: asset.uri, fileName: asset.fileName ?? null, file: asset.file ?? null };
}
