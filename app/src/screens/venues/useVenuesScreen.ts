/*
 * Feeds the venues and events lists through the shared cached-list hook and returns its state,
 * with the ordered data also named `venues`.
 */
import type { Venue } from '../../models/venue';
import { useCachedLists } from '../shared/useCachedLists';
import { applyVenues } from './venueOrder';

/**
 * Same order as the list parameters of applyVenues.
 */
const KEYS = ['venues', 'events'] as const;
const NO_VENUES: Venue[] = [];

export function useVenuesScreen() {
  const { state, load } = useCachedLists({ screenName: 'VenuesScreen', keys: KEYS, empty: NO_VENUES, apply: applyVenues });
  return { ...state, venues: state.data, load };
}
