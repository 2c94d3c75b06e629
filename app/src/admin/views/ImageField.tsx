import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { showSnack } from '../../navigation/snack';
import { UploadService, type UploadSession } from '../../services/uploadService';
import { radius, space } from '../../theme';
import { debugLog } from '../../utils/log';
import { resolveImageUrl } from '../../utils/urlUtils';
import { AppImage, Button, Text } from '../../views';
import { pickPhoto } from './pickPhoto';
import { UploadProgress } from './UploadProgress';

export interface ImageFieldProps {
  label: string;
  /** The current address as stored (possibly a bare name); the editor owns it. */
  url: string | null;
  /** The venue the upload is stored under; none or "" until one is chosen. */
  venueId: string | null;
  /** Sent as the upload's kind ("banner", "venue"). */
  kind: string;
  /** The picture shown while there is none (an asset module). */
  placeholderAsset: number;
  uploadSession: UploadSession;
  /** The new address after an upload, or null after "Remove". */
  onChanged: (url: string | null) => void;
  noVenueMessage: string;
}

/**
 * A photo of a record. The field keeps no address of its own: a picked file
 * is only uploaded, and the picture changes when the editor hands the new
 * address back, so the current address and the new file never mix. Every
 * stored upload joins the editor's upload session at once, whether or not
 * the field is still there to show it.
 */
export function ImageField({ label, url, venueId, kind, placeholderAsset, uploadSession, onChanged, noVenueMessage }: ImageFieldProps) {
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const running = useRef<AbortController | null>(null);
  const hasImage = (url ?? '').trim() !== '';

  // A field that goes away stops its upload; the service then stores nothing.
  useEffect(() => () => running.current?.abort(), []);

  // The pick and the upload are writes of the data layer: their answers reach
  // only a mounted field, and a field gone before the pick is back uploads nothing.
  const { mutate: choose } = useMutation({
    mutationFn: async () => {
      try {
        return await pickPhoto();
      } catch (error) {
        debugLog(`pickPhoto failed: ${String(error)}`);
        throw error;
      }
    },
  });
  const { mutate: upload } = useMutation({
    mutationFn: async ({ file, venue, controller }: { file: NonNullable<Awaited<ReturnType<typeof pickPhoto>>>; venue: string; controller: AbortController }) => {
      // Progress of a field that has gone is dropped by React itself.
      const result = await UploadService.uploadImage(file, kind, setProgress, venue, { signal: controller.signal });
      if (result.url !== null) uploadSession.add(result.url);
      if (running.current === controller) running.current = null;
      return result;
    },
  });

  const pick = () => {
    if (!venueId) {
      showSnack(noVenueMessage);
      return;
    }
    choose(undefined, {
      onError: () => showSnack('Could not open the photo. Try another one.'),
      onSuccess: (file) => {
        if (!file) return;
        const controller = new AbortController();
        running.current = controller;
        setUploading(true);
        setProgress(0);
        upload(
          { file, venue: venueId, controller },
          {
            onSuccess: (result) => {
              setUploading(false);
              if (result.url !== null) onChanged(result.url);
              else if (result.error !== null) showSnack(result.error);
            },
          },
        );
      },
    });
  };

  return (
    <View style={styles.wrap}>
      <Text variant="label" tone="textDim">
        {label}
      </Text>
      <AppImage url={hasImage ? resolveImageUrl(url) : null} fallbackAsset={placeholderAsset} height={160} style={styles.image} testID="image-field-picture" alt={hasImage ? `${label}: the chosen picture` : null} />
      {uploading ? <UploadProgress fraction={progress} onCancel={() => running.current?.abort()} /> : null}
      <View style={styles.buttons}>
        <Button
          label={uploading ? 'Uploading…' : hasImage ? 'Replace photo' : 'Choose photo'}
          icon="photo-library"
          variant="secondary"
          disabled={uploading}
          onPress={pick}
        />
        {hasImage ? <Button label="Remove" icon="delete" variant="danger" disabled={uploading} onPress={() => onChanged(null)} /> : null}
      </View>
      <Text variant="meta" tone="textDim">
        {hasImage ? 'Replacing or removing takes effect when you save.' : 'No photo yet. The app shows a placeholder.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', gap: space.sm, marginBottom: space.lg },
  image: { alignSelf: 'stretch', borderRadius: radius.md },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
