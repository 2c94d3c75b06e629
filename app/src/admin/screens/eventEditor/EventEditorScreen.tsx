import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../../../navigation/routes';
import { isJsonMap } from '../../../platform/json';
import { assets, colors, space } from '../../../theme';
import { Button, DateTimeField, FormScreen, IconButton, StateView, Text, TextField } from '../../../views';
import type { AdminRoles, ManagedEntry } from '../../adminService';
import { RolesGate } from '../RolesGate';
import { VenueChoice } from '../VenueChoice';
import { ImageField } from '../../views/ImageField';
import { FIRST_DAY, LAST_DAY, LIMITS } from './eventDraft';
import { useEventEditorScreen } from './useEventEditorScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'EventEditor'>;

/**
 * The page as the stack registers it. An address reopened in the browser
 * carries neither the roles (the gate loads them) nor the event it was
 * editing, which it then cannot show.
 */
export function EventEditorRoute({ navigation, route }: Props) {
  const entry: unknown = route.params?.entry;
  if (entry !== undefined && !(isJsonMap(entry) && typeof entry._key === 'string' && entry._key !== '')) {
    return <StateView icon="event-busy" title="Event not found." message="Open the event again from the events list." />;
  }
  return (
    <RolesGate roles={route.params?.roles}>
      {(roles) => <EventEditorScreen roles={roles} entry={entry as ManagedEntry | undefined} navigation={navigation} />}
    </RolesGate>
  );
}


/** Creates an event, or edits or deletes the one it is given; answers true after a save or delete. */
export function EventEditorScreen({ roles, entry, navigation }: { roles: AdminRoles; entry: ManagedEntry | undefined; navigation: Props['navigation'] }) {
  const editor = useEventEditorScreen(roles, entry);
  const { draft, edit, saving, isEdit, remove } = editor;

  useLayoutEffect(() => {
    navigation.setOptions({
      title: isEdit ? 'Edit event' : 'New event',
      headerRight: isEdit ? () => <IconButton icon="delete" label="Delete" color={colors.error} disabled={saving} onPress={() => void remove()} /> : undefined,
    });
  }, [navigation, isEdit, remove, saving]);

  if (editor.venues.status === 'loading' || draft === null) {
    if (editor.venues.status === 'failed') {
      return (
        <View style={styles.centre}>
          <Text variant="body" style={styles.centredText}>
            Could not load venues.
          </Text>
          <Button label="Try again" variant="secondary" onPress={() => void editor.load()} />
        </View>
      );
    }
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }

  const venues = editor.venues.status === 'ready' ? editor.venues.venues : [];
  return (
    <FormScreen>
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

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg, padding: space.xxl, backgroundColor: colors.background },
  centredText: { textAlign: 'center' },
  form: { alignSelf: 'stretch' },
  pair: { flexDirection: 'row', gap: space.md, marginBottom: space.lg },
  half: { flex: 1 },
});
