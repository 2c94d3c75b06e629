/*
 * Draws the form for a new or existing reel, while `useReelEditorScreen` holds the draft and does
 * the upload, save and delete. As a page of the stack it gets its roles and entry through
 * `EditorGate`; beside a list it finds a pane through `useEditorPane` and shows its own header.
 * Each field sends `edit` just the part that changed, and the new draft comes back as the field's
 * value.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../../../navigation/routes';
import { colors, space } from '../../../theme';
import { Button, FormScreen, IconButton, TextField } from '../../../views';
import type { AdminRoles, ManagedEntry } from '../../adminService';
import { UploadProgress } from '../../views/UploadProgress';
import { PaneHeader, useEditorPane } from '../editorPane';
import { EditorGate, VenuesPending } from '../EditorGate';
import { VenueChoice } from '../VenueChoice';
import { CAPTION_LIMIT } from './reelDraft';
import { useReelEditorScreen } from './useReelEditorScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'ReelEditor'>;

/** The page as the stack registers it. */
export function ReelEditorRoute({ navigation, route }: Props) {
  // The gate calls its child function with the roles and the record; the entry is undefined for a
  // new reel, and that decides between posting and editing further down.
  return (
    <EditorGate params={route.params} node="reels" missing={{ icon: 'videocam-off', title: 'Reel not found.', message: 'Open the reel again from the reels list.', loadFailed: 'Could not load the reel.' }}>
      {(roles, entry) => <ReelEditorScreen roles={roles} entry={entry} navigation={navigation} />}
    </EditorGate>
  );
}

/** Posts a reel, or edits or deletes the one it is given; answers true after a save or delete. */
export function ReelEditorScreen({ roles, entry, navigation }: { roles: AdminRoles; entry: ManagedEntry | undefined; navigation?: Props['navigation'] }) {
  // `draft` can be null until the editor is ready, so nothing may read it before the early return
  // below.
  const editor = useReelEditorScreen(roles, entry);
  const pane = useEditorPane();
  const { draft, edit, saving, busy, isEdit, remove } = editor;

  // Puts the title and the delete button in the stack's header before the screen is painted. In a
  // pane it does nothing, since `PaneHeader` carries both there. `busy` and `remove` are
  // dependencies because the header keeps the button it was last given: without them it would stay
  // enabled during work or call an outdated `remove`.
  useLayoutEffect(() => {
    if (pane !== null || navigation === undefined) return;
    navigation.setOptions({
      title: isEdit ? 'Edit reel' : 'New reel',
      headerRight: isEdit ? () => <IconButton icon="delete" label="Delete" color={colors.error} disabled={busy} onPress={() => void remove()} /> : undefined,
    });
  }, [pane, navigation, isEdit, remove, busy]);

  // Must stay below the hooks, as React needs the same hooks to run in every render. Past this
  // line the venues are ready and the draft is set.
  if (editor.venues.status !== 'ready' || draft === null) return <VenuesPending venues={editor.venues} onRetry={() => void editor.load()} />;

  // While saving, the inner view takes no touches, so the draft cannot be changed by touch under a
  // running save. The pane's header lies outside that view and depends on `busy` instead. The last
  // button shows its working state only for `saving`, but is disabled for the whole of `busy`.
  return (
    <FormScreen>
      {pane !== null ? <PaneHeader title={isEdit ? 'Edit reel' : 'New reel'} onDelete={isEdit ? () => void remove() : undefined} busy={busy} /> : null}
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
          {editor.uploading ? <UploadProgress fraction={editor.progress} onCancel={editor.cancelUpload} /> : null}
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
  form: { alignSelf: 'stretch' },
  upload: { gap: space.sm, marginBottom: space.lg },
});
