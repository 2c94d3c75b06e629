import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../../../navigation/routes';
import { isJsonMap } from '../../../platform/json';
import { colors, radius, space } from '../../../theme';
import { Button, FormScreen, IconButton, StateView, Text, TextField } from '../../../views';
import type { AdminRoles, ManagedEntry } from '../../adminService';
import { RolesGate } from '../RolesGate';
import { VenueChoice } from '../VenueChoice';
import { CAPTION_LIMIT } from './reelDraft';
import { useReelEditorScreen } from './useReelEditorScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'ReelEditor'>;

/** The page as the stack registers it; an address reopened in the browser cannot carry the reel it was editing. */
export function ReelEditorRoute({ navigation, route }: Props) {
  const entry: unknown = route.params?.entry;
  if (entry !== undefined && !(isJsonMap(entry) && typeof entry._key === 'string' && entry._key !== '')) {
    return <StateView icon="videocam-off" title="Reel not found." message="Open the reel again from the reels list." />;
  }
  return (
    <RolesGate roles={route.params?.roles}>
      {(roles) => <ReelEditorScreen roles={roles} entry={entry as ManagedEntry | undefined} navigation={navigation} />}
    </RolesGate>
  );
}

/** Posts a reel, or edits or deletes the one it is given; answers true after a save or delete. */
export function ReelEditorScreen({ roles, entry, navigation }: { roles: AdminRoles; entry: ManagedEntry | undefined; navigation: Props['navigation'] }) {
  const editor = useReelEditorScreen(roles, entry);
  const { draft, edit, saving, busy, isEdit, remove } = editor;

  useLayoutEffect(() => {
    navigation.setOptions({
      title: isEdit ? 'Edit reel' : 'New reel',
      headerRight: isEdit ? () => <IconButton icon="delete" label="Delete" color={colors.error} disabled={busy} onPress={() => void remove()} /> : undefined,
    });
  }, [navigation, isEdit, remove, busy]);

  if (editor.venues.status !== 'ready' || draft === null) {
    return editor.venues.status === 'failed' ? (
      <View style={styles.centre}>
        <Text variant="body" style={styles.centredText}>
          Could not load venues.
        </Text>
        <Button label="Try again" variant="secondary" onPress={() => void editor.load()} />
      </View>
    ) : (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }

  const percent = Math.round(editor.progress * 100);
  return (
    <FormScreen>
      <View pointerEvents={saving ? 'none' : 'auto'} style={styles.form}>
        <VenueChoice
          venues={editor.venues.venues}
          value={draft.venueId}
          locked={editor.venueLocked}
          fallback={typeof entry?.venue_id === 'string' ? entry.venue_id : ''}
          onChange={(venueId) => edit({ venueId })}
        />
        <View style={styles.upload}>
          <Button
            label={editor.uploading ? 'Uploading…' : 'Choose video from phone'}
            icon="video-library"
            variant="secondary"
            disabled={busy}
            onPress={() => void editor.pickAndUpload()}
          />
          {editor.uploading ? (
            <View style={styles.progressRow}>
              <View
                style={styles.track}
                accessible
                accessibilityRole="progressbar"
                accessibilityLabel="Upload progress"
                accessibilityValue={{ min: 0, max: 100, now: percent, text: `${percent}%` }}
              >
                <View style={[styles.bar, { width: `${percent}%` }]} />
              </View>
              <Button label="Cancel upload" variant="ghost" onPress={editor.cancelUpload} />
            </View>
          ) : null}
        </View>
        <TextField
          label="Video link"
          value={draft.videoLink}
          onChangeText={(videoLink) => edit({ videoLink })}
          placeholder="https://…/video.mp4"
          hint="Filled in automatically after an upload, or paste a direct link"
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          multiline
          numberOfLines={2}
        />
        <TextField label="Caption" value={draft.caption} onChangeText={(caption) => edit({ caption })} multiline numberOfLines={3} maxLength={CAPTION_LIMIT} />
        <Button label={isEdit ? 'Save changes' : 'Post reel'} busy={saving} disabled={busy} block onPress={() => void editor.save()} />
      </View>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg, padding: space.xxl, backgroundColor: colors.background },
  centredText: { textAlign: 'center' },
  form: { alignSelf: 'stretch' },
  upload: { gap: space.sm, marginBottom: space.lg },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  track: { flex: 1, height: space.xs + space.xxs, borderRadius: radius.pill, backgroundColor: colors.neutralFill, overflow: 'hidden' },
  bar: { height: '100%', backgroundColor: colors.accent },
});
