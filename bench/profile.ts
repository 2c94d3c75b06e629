// The profile tab's lookups over 10,000 events and 2,000 venues, beside
// JSON.parse of the same saved lists in the same run: the lookups the
// controller builds from the lists (every event and venue by id, as the rows
// show them), then the rows the screen draws from them (the going list, the
// favourites and the primary spot).
import type * as ProfileServiceModule from '../app/src/services/profileService';
import type * as ProfileViewModule from '../app/src/screens/profile/profileView';
import type { JsonMap } from '../app/src/platform/json';
import { bundleAppModules, makeLists, medianMs } from './app';

type Profile = Pick<typeof ProfileServiceModule, 'buildLookups'> & Pick<typeof ProfileViewModule, 'rowsOf'>;

const EVENTS = 10_000;
const VENUES = 2_000;
// A busy user: going to every 20th event and fond of every 20th venue, with a
// few ids of records that have since been deleted.
const GOING_EVERY = 20;
const FAVOURITE_EVERY = 20;
const GONE = 5;

export function benchProfile(): string[] {
  const profile = bundleAppModules<Profile>(
    [
      "export { buildLookups } from './app/src/services/profileService';",
      "export { rowsOf } from './app/src/screens/profile/profileView';",
    ],
    { withServices: true },
  );
  const { eventsText, venuesText } = makeLists(EVENTS, VENUES);
  const events = JSON.parse(eventsText) as JsonMap[];
  const venues = JSON.parse(venuesText) as JsonMap[];
  const going = events.filter((_, i) => i % GOING_EVERY === 0).map((event) => String(event.id));
  const favourites = venues.filter((_, i) => i % FAVOURITE_EVERY === 0).map((venue) => String(venue.id));
  for (let i = 0; i < GONE; i += 1) {
    going.push(`event_gone_${i}`);
    favourites.push(`venue_gone_${i}`);
  }
  const primary = String(venues[7].id);

  // What the screen has after one load of the lists: the controller's lookups, then the rows drawn from them.
  const lookups = () => {
    const { eventLookup, venueLookup } = profile.buildLookups(events, venues);
    return {
      going: profile.rowsOf(going, eventLookup),
      favourites: profile.rowsOf(favourites, venueLookup),
      primary: venueLookup.get(primary),
    };
  };
  const shown = lookups();
  if (shown.going.length !== going.length - GONE || shown.favourites.length !== favourites.length - GONE || !shown.primary) {
    throw new Error(`profile lookups found ${shown.going.length} going, ${shown.favourites.length} favourites, primary ${String(!!shown.primary)}`);
  }
  const { eventLookup, venueLookup } = profile.buildLookups(events, venues);
  const rows = () => {
    profile.rowsOf(going, eventLookup);
    profile.rowsOf(favourites, venueLookup);
    return venueLookup.get(primary);
  };

  const runs = 60;
  for (let i = 0; i < 15; i += 1) {
    JSON.parse(eventsText);
    JSON.parse(venuesText);
    lookups();
  }
  const parse = medianMs(runs, () => {
    JSON.parse(eventsText);
    JSON.parse(venuesText);
  });
  const all = medianMs(runs, lookups);
  const drawn = medianMs(runs, rows);
  return [
    `profile JSON.parse of the saved lists (${EVENTS.toLocaleString('en')} events, ${VENUES.toLocaleString('en')} venues, ` +
      `${((eventsText.length + venuesText.length) / 1024 / 1024).toFixed(1)} MB): ${parse.toFixed(1)} ms`,
    `profile lookups (events and venues by id, then ${shown.going.length} going rows, ${shown.favourites.length} favourite rows and the primary spot, ` +
      `${GONE} ids of each gone): ${all.toFixed(1)} ms, ratio to parse ${(all / parse).toFixed(2)} (goal <= 0.25); ` +
      `a redraw of the sections after that ${drawn.toFixed(3)} ms`,
  ];
}
