import { StyleSheet, View } from 'react-native';
import type { JsonMap } from '../../platform/json';
import { space } from '../../theme';
import { Chip, ChipGroup, Text } from '../../views';

function venueName(venue: JsonMap): string {
  const name = typeof venue.name === 'string' ? venue.name : '';
  return name || String(venue.id);
}

/**
 * The venue of an event or reel: one choice among the venues the user may
 * manage, or the venue shown fixed where it cannot change (a manager editing).
 */
export function VenueChoice({ venues, value, locked, fallback, onChange }: { venues: readonly JsonMap[]; value: string | null; locked: boolean; fallback: string; onChange: (venueId: string) => void }) {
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
      ) : venues.length === 0 ? (
        <Text variant="body" tone="textDim">
          No venues to choose from.
        </Text>
      ) : (
        <ChipGroup label="Venue">
          {venues.map((venue) => (
            <Chip key={String(venue.id)} label={venueName(venue)} selected={String(venue.id) === value} onPress={() => onChange(String(venue.id))} />
          ))}
        </ChipGroup>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.sm, marginBottom: space.lg },
});
