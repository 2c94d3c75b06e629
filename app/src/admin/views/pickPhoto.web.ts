/**
 * One photo in the browser: the picker opens a file input, and the picture is
 * drawn again at most 1600 px wide and saved as JPEG at quality 0.8 before it
 * is sent, as phones do. A file the browser cannot draw (no image, or a
 * format it does not know) is sent as it is, and the upload service judges
 * it. Null when the user closes the chooser.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import type { PickedFile } from '../../services/uploadService';
import { debugLog } from '../../utils/log';
import { PHOTO_QUALITY, scaledSize } from './photoSize';

export { MAX_PHOTO_WIDTH, PHOTO_QUALITY } from './photoSize';

export async function pickPhoto(): Promise<PickedFile | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: PHOTO_QUALITY });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const picked: PickedFile = { uri: asset.uri, fileName: asset.fileName ?? null, file: asset.file ?? null };
  if (!asset.file) return picked;
  try {
    const jpeg = await scaledJpeg(asset.file);
    return { uri: URL.createObjectURL(jpeg), name: 'photo.jpg', file: jpeg };
  } catch (error) {
    debugLog(`pickPhoto could not scale the photo, sending it as it is: ${String(error)}`);
    return picked;
  }
}

async function scaledJpeg(file: Blob): Promise<Blob> {
  // Drawn the way the photo's own orientation says, as a phone shows it.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))), 'image/jpeg', PHOTO_QUALITY),
    );
  } finally {
    bitmap.close();
  }
}
