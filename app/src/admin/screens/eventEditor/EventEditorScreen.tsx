/*
 * Draws the form for creating or editing an event and leaves its state and actions to the editor
 * hook. On a page of its own, the gate supplies the roles and the entry before the form is built;
 * an undefined entry is how a new event is asked for. Fields show values from the hook's draft and
 * send back only the member that changed, while the save button, the delete button and a retry
 * call the hook's own actions. The title and delete button go either into the page's header or to
 * the top of the pane.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../../../navigation/routes';
import { assets, colors, space } from '../../../theme';
import { Button, DateTimeField, FormScreen, IconButton, TextField } from '../../../views';
import type { AdminRoles, ManagedEntry } from '../../adminService';
import { PaneHeader, useEditorPane } from '../editorPane';
import { EditorGate, VenuesPending } from '../EditorGate';
import { VenueChoice } from '../VenueChoice';
import { ImageField } from '../../views/ImageField';
import { FIRST_DAY, LAST_DAY, LIMITS } from './eventDraft';
import { useEventEditorScreen } from './useEventEditorScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'EventEditor'>;

/** The page as the stack registers it. */
export function EventEditorRoute({ navigation, route }: Props) {
  // The gate calls the function below with the roles and the entry, so the screen never has to
  // deal with a record that is still loading or could not be found.
  return (
    <EditorGate params={route.params} node="events" missing={{ icon: 'event-busy', title: 'Event not found.', message: 'Open the event again from the events list.', loadFailed: 'Could not load the event.' }}>
      {(roles, entry) => <EventEditorScreen roles={roles} entry={entry} navigation={navigation} />}
    </EditorGate>
  );
}

/** Creates an event, or edits or deletes the one it is given; answers true after a save or delete. */
export function EventEditorScreen({ roles, entry, navigation }: { roles: AdminRoles; entry: ManagedEntry | undefined; navigation?: Props['navigation'] }) {
  const editor = useEventEditorScreen(roles, entry);
  // Null on a page of its own. This one value decides where the title and the delete button are
  // drawn.
  const pane = useEditorPane();
  const { draft, edit, saving, isEdit, remove } = editor;

  // A layout effect sets the header before the screen is painted, so no other title flashes first.
  // The delete action and the saving state are dependencies because the header keeps the button it
  // was given: without them it could call an outdated action or stay enabled during a save.
  useLayoutEffect(() => {
    // Beside a list, the header belongs to the list's page and must be left alone.
    if (pane !== null || navigation === undefined) return;
    navigation.setOptions({
      title: isEdit ? 'Edit event' : 'New event',
      headerRight: isEdit ? () => <IconButton icon="delete" label="Delete" color={colors.error} disabled={saving} onPress={() => void remove()} /> : undefined,
    });
  }, [pane, navigation, isEdit, remove, saving]);

  // Stands after the hooks so that they run in the same order on every render. From here on, both
  // the venues and the draft are present.
  if (editor.venues.status !== 'ready' || draft === null) return <VenuesPending venues={editor.venues} onRetry={() => void editor.load()} />;

  const venues = editor.venues.venues;
  // While a save runs, the form takes no touches, so the values cannot be changed by touch under
  // it. The venue choice gets the entry's stored venue as a fallback, or an empty text when that
  // is not a string. The banner field follows the draft's venue, so a venue has to be chosen
  // before a picture can be added, and it shares the hook's upload session.
  return (
    <FormScreen>
      {pane !== null ? <PaneHeader title={isEdit ? 'Edit event' : 'New event'} onDelete={isEdit ? () => void remove() : undefined} busy={saving} /> : null}
      <View pointerEvents={saving ? 'none' : 'auto'} style={styles.form}>
        <TextField label="Title" value={draft.title} onChangeText={(title) => edit({ title })} maxLength={LIMITS.title} />
        <VenueChoice
          venues={venues}
          value={draft.venueId}
          locked={editor.venueLocked}
          fallback={typeof entry?.venue_id === 'string' ? entry.venue_id : ''}
          onChange={(venueId) => edit({ venueId })}
        />
        <ImageField
          label="Banner image"
          url={draft.banner}
          venueId={draft.venueId}
          kind="banner"
          placeholderAsset={assets.placeholder}
          uploadSession={editor.session}
          onChanged={(banner) => edit({ banner })}
          noVenueMessage="Choose a venue first, then add the banner."
        />
        <View style={styles.pair}>
          <View style={styles.half}>
            <DateTimeField
              mode="date"
              label="Date"
              value={draft.date}
              displayValue={draft.date || 'Pick date'}
              min={FIRST_DAY}
              max={LAST_DAY}
              onChange={(date) => edit({ date })}
              testID="event-date"
            />
          </View>
          <View style={styles.half}>
            <DateTimeField
              mode="time"
              label="Time"
              value={draft.time}
              initialValue="20:00"
              displayValue={draft.time || 'Pick time'}
              onChange={(time) => edit({ time })}
              testID="event-time"
            />
          </View>
        </View>
        <TextField label="Category" value={draft.category} onChangeText={(category) => edit({ category })} placeholder="party" maxLength={LIMITS.category} />
        <TextField
          label="Description"
          value={draft.description}
          onChangeText={(description) => edit({ description })}
          maxLength={LIMITS.description}
          multiline
          numberOfLines={5}
        />
        <TextField label="DJs" value={draft.djs} onChangeText={(djs) => edit({ djs })} placeholder="DJ Nova, DJ Kato" />
        <TextField label="MCs" value={draft.mcs} onChangeText={(mcs) => edit({ mcs })} placeholder="MC Ray, MC Luna" />
        <TextField label="Main host" value={draft.mainHost} onChangeText={(mainHost) => edit({ mainHost })} maxLength={LIMITS.mainHost} />
        <TextField label="Tags" value={draft.tags} onChangeText={(tags) => edit({ tags })} placeholder="mid-week, party" />
        <Button label={editor.isEdit ? 'Save changes' : 'Create event'} busy={saving} disabled={saving} block onPress={() => void editor.save()} />
      </View>
    </FormScreen>
  );
}

/**
 * Date and time share one row, and the equal flex gives each half of the width left beside the
 * gap.
 */
const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
  pair: { flexDirection: 'row', gap: space.md, marginBottom: space.lg },
  half: { flex: 1 },
});
