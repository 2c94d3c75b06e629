/*
 * Draws the row of actions for an event and carries out their taps. The page address built from
 * the event's id goes into both the shared link and the calendar entry. The entry and the
 * directions link are worked out while rendering, and a null for either leaves its button out.
 */
import { StyleSheet, View } from 'react-native';
import type { Event } from '../../models/event';
import type { Venue } from '../../models/venue';
import { showSnack } from '../../navigation/snack';
import { addToCalendar } from '../../platform/calendar';
import { directionsLink } from '../../platform/directions';
import { openLink } from '../../platform/linkOpener';
import { pageAddress } from '../../platform/pageAddress';
import { shareLink } from '../../platform/share';
import { space } from '../../theme';
import { calendarEntry } from '../../utils/calendarEntry';
import { debugLog } from '../../utils/log';
import { Button } from '../../views/Button';
import { calendarOutcomeText } from '../shared/calendarTexts';

export const LINK_COPIED = 'Link copied';
export const SHARE_FAILED = 'Could not share. Try again.';

/** Share, Add to calendar and Directions for an event: what a guest does next to bring friends and get there. */
export function EventActions({ event, venue }: { event: Event; venue: Venue | null }) {
  const url = pageAddress(`/event/${event.id}`);
  // Empty parts drop out of the notes: a description "Roof party" is followed by a blank line and
  // the page address, while a missing description leaves the address alone.
  const entry = calendarEntry({
    title: event.title,
    venueName: venue?.name ?? '',
    address: venue?.location ?? '',
    notes: [event.description ?? '', url].filter((part) => part !== '').join('\n\n'),
    day: event.date ?? '',
    time: event.time ?? '',
    url,
  });
  // The venue's name stands in when its location is null or undefined; an empty location is passed
  // on as it is.
  const directions = venue ? directionsLink(venue.googleMaps, venue.location ?? venue.name) : null;

  const share = async () => {
    const outcome = await shareLink(event.title, url);
    // Any other outcome shows no bar.
    if (outcome === 'copied') showSnack(LINK_COPIED);
    else if (outcome === 'failed') showSnack(SHARE_FAILED);
  };
  const remember = async () => {
    if (entry === null) return;
    const outcome = await addToCalendar(entry, event.id);
    showSnack(calendarOutcomeText(outcome));
  };
  // A link that fails to open is logged without a bar, and the catch keeps the rejection from
  // going unhandled.
  const go = () => {
    if (directions) void openLink(directions).catch((error: unknown) => debugLog(`EventDetailScreen could not open directions: ${String(error)}`));
  };

  return (
    <View style={styles.row}>
      <Button variant="outline" icon="share" label="Share" onPress={() => void share()} />
      {entry ? <Button variant="outline" icon="event" label="Add to calendar" onPress={() => void remember()} /> : null}
      {directions ? <Button variant="outline" icon="directions" label="Directions" onPress={go} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
