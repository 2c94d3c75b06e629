/*
 * Draws the venue form, either as a page of its own or inside the pane beside the list. The route
 * hands its params to `EditorGate`, whose callback supplies the roles and the entry. The form
 * keeps no field values itself: each input shows a value of the hook's draft and sends back a
 * patch with its one key, and the button calls the hook's save. Managers get the details and
 * contact fields, super admins a further section.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, Switch, View, type TextInput } from 'react-native';
import type { RootStackParamList } from '../../../navigation/routes';
import { assets, space, TAP_TARGET, tracking } from '../../../theme';
import { Button, FormScreen, Text, TextField } from '../../../views';
import type { AdminRoles, ManagedEntry } from '../../adminService';
import { ImageField } from '../../views/ImageField';
import { PaneHeader, useEditorPane } from '../editorPane';
import { EditorGate } from '../EditorGate';
import { VENUE_LIMITS } from './venueDraft';
import { switchColors } from './switchColors';
import { useVenueEditorScreen } from './useVenueEditorScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'VenueEditor'>;

/**
 * Placeholder for both the phone and the WhatsApp field; it is never part of the draft.
 */
const PHONE_HINT = '+256 7xx xxx xxx';

/** The page as the stack registers it; an address reopened in the browser loads the venue it names. */
export function VenueEditorRoute({ navigation, route }: Props) {
  // The form is created inside the gate's callback, so its hooks start with the roles and entry
  // already known. The draft can therefore be built on the first render.
  return (
    <EditorGate params={route.params} node="venues" missing={{ icon: 'store', title: 'Venue not found.', message: 'Open the venue again from the venues list.', loadFailed: 'Could not load the venue.' }}>
      {(roles, entry) => <VenueEditorScreen roles={roles} entry={entry} navigation={navigation} />}
    </EditorGate>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Text variant="label" weight="bold" tone="textDim" level={2} style={styles.heading}>
      {text}
    </Text>
  );
}

/**
 * The switch gets its label again as accessible name, because the text beside it is a separate
 * element; the tests find the switch by that name. Its position comes from `value`, so it moves
 * only when the draft does.
 */
function SwitchRow({ label, value, onChange }: { label: string; value: boolean; onChange: (value: boolean) => void }) {
  return (
    <View style={styles.switchRow}>
      <Text variant="body" style={styles.switchLabel}>
        {label}
      </Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        {...switchColors}
      />
    </View>
  );
}

/** Creates a venue (super admins) or edits one; answers true after a save. */
export function VenueEditorScreen({ roles, entry, navigation }: { roles: AdminRoles; entry: ManagedEntry | undefined; navigation?: Props['navigation'] }) {
  // Shared between the hook and the map link field below, which gives the hook a handle on that
  // input; it is null until the field is mounted.
  const mapLinkField = useRef<TextInput>(null);
  const editor = useVenueEditorScreen(roles, entry, mapLinkField);
  const pane = useEditorPane();
  const { draft, edit, saving, isEdit, isAdmin } = editor;
  // An edited venue's heading follows the name as it is typed: "  Delta " shows "Delta", and a
  // blank name shows "Edit venue". A new venue keeps "New venue" whatever its name field holds.
  const heading = isEdit ? draft.name.trim() || 'Edit venue' : 'New venue';

  // Sets the title before the screen is painted, so the previous one does not flash. In a pane the
  // heading is drawn by `PaneHeader` instead, and the navigation title is left alone.
  useLayoutEffect(() => {
    if (pane !== null || navigation === undefined) return;
    navigation.setOptions({ title: heading });
  }, [pane, navigation, heading]);

  // While a save runs the form takes no touches and the button is disabled, so a second press
  // cannot send the venue twice. Turning Trending off hides the position field but leaves its text
  // in the draft, so it is back when the switch is turned on again. The photo field works with the
  // hook's upload session, which is how a photo left unsaved can be deleted later.
  return (
    <FormScreen>
      {pane !== null ? <PaneHeader title={heading} busy={saving} /> : null}
      <View pointerEvents={saving ? 'none' : 'auto'} style={styles.form}>
        <Heading text="DETAILS" />
        <TextField
          label="Description"
          value={draft.description}
          onChangeText={(description) => edit({ description })}
          multiline
          numberOfLines={6}
          maxLength={VENUE_LIMITS.description}
        />
        <TextField label="Address / area" value={draft.location} onChangeText={(location) => edit({ location })} maxLength={VENUE_LIMITS.location} />
        <TextField
          ref={mapLinkField}
          label="Google Maps link"
          value={draft.googleMaps}
          onChangeText={(googleMaps) => edit({ googleMaps })}
          placeholder="https://maps.app.goo.gl/…"
          error={editor.mapLinkError}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          maxLength={VENUE_LIMITS.googleMaps}
        />
        <TextField label="Opening hours" value={draft.hours} onChangeText={(hours) => edit({ hours })} placeholder="Mon-Sun, 5pm till late" maxLength={VENUE_LIMITS.hours} />
        <Heading text="CONTACT" />
        <TextField label="Phone" value={draft.phone} onChangeText={(phone) => edit({ phone })} placeholder={PHONE_HINT} keyboardType="phone-pad" />
        <TextField label="WhatsApp" value={draft.whatsapp} onChangeText={(whatsapp) => edit({ whatsapp })} placeholder={PHONE_HINT} keyboardType="phone-pad" />
        {isAdmin ? (
          <>
            <Heading text="SUPER ADMIN ONLY" />
            <TextField label="Name" value={draft.name} onChangeText={(name) => edit({ name })} maxLength={VENUE_LIMITS.name} />
            <TextField label="Category" value={draft.category} onChangeText={(category) => edit({ category })} placeholder="bar, lounge, club…" maxLength={VENUE_LIMITS.category} />
            <TextField label="City" value={draft.city} onChangeText={(city) => edit({ city })} maxLength={VENUE_LIMITS.city} />
            <ImageField
              label="Photo"
              url={draft.imageUrl}
              venueId={editor.venueKey}
              kind="venue"
              placeholderAsset={assets.place}
              uploadSession={editor.session}
              onChanged={(imageUrl) => edit({ imageUrl })}
              noVenueMessage="Choose a venue first."
            />
            <TextField label="Tags" value={draft.tags} onChangeText={(tags) => edit({ tags })} placeholder="nightlife, popular" />
            <SwitchRow label="Trending" value={draft.trending} onChange={(trending) => edit({ trending })} />
            {draft.trending ? (
              <TextField
                label="Trending position (1 = first)"
                value={draft.trendingOrder}
                onChangeText={(trendingOrder) => edit({ trendingOrder })}
                keyboardType="number-pad"
              />
            ) : null}
            <SwitchRow label={'Open daily (shows in "Out Tonight")'} value={draft.daily} onChange={(daily) => edit({ daily })} />
            <SwitchRow label="Accepts reservations" value={draft.acceptsReservations} onChange={(acceptsReservations) => edit({ acceptsReservations })} />
          </>
        ) : null}
        <Button label={isEdit ? 'Save changes' : 'Create venue'} busy={saving} disabled={saving} block onPress={() => void editor.save()} />
      </View>
    </FormScreen>
  );
}

/**
 * The switch row keeps at least the height of a tap target. Its label takes the free width, which
 * pushes the switch to the right edge and lets a long label wrap.
 */
const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
  heading: { letterSpacing: tracking.wider, marginTop: space.sm, marginBottom: space.md },
  switchRow: { minHeight: TAP_TARGET, flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.md },
  switchLabel: { flex: 1 },
});
