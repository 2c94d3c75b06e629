import { StyleSheet, View } from 'react-native';
import type { JsonMap } from '../../platform/json';
import { space } from '../../theme';
import { Dropdown, sortedOptions, Text, type DropdownOption } from '../../views';

function venueName(venue: JsonMap): string {
  const name = typeof venue.name === 'string' ? venue.name : '';
  return name || String(venue.id);
}

/** The venues as drop-down entries: each by its name (its id when it has none), sorted by that text. */
export function venueOptions(venues: readonly JsonMap[]): DropdownOption<string>[] {
  return sortedOptions(venues.map((venue) => ({ value: String(venue.id), label: venueName(venue) })));
}

/** The texts of every venue drop-down. */
export const VENUE_PICKER = { placeholder: 'Choose a venue', filterLabel: 'Type to find a venue', noMatchText: 'No venue has that name.' } as const;

/**
 * The venue of an event or reel: one choice among the venues the user may
 * manage, or the venue shown fixed where it cannot change (a manager editing).
 */
export function VenueChoice({ venues, value, locked, fallback, onChange }: { venues: readonly JsonMap[]; value: string | null; locked: boolean; fallback: string; onChange: (venueId: string) => void }) {
  if (!locked && venues.length > 0) {
    return <Dropdown label="Venue" options={venueOptions(venues)} value={value} onChange={onChange} {...VENUE_PICKER} testID="venue-choice" />;
  }
  const chosen = venues.find((venue) => String(venue.id) === value);
  return (
    <View style={styles.block}>
      <Text variant="label" tone="textDim">
        Venue
      </Text>
      {locked ? (
        <Text variant="body" weight="semibold" numberOfLines={1}>
          {chosen ? venueName(chosen) : fallback}
        </Text>
      ) : (
        <Text variant="body" tone="textDim">
          No venues to choose from.
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.sm, marginBottom: space.lg },
});
