/*
 * Loads events and venues and hands the page their derived lists, status flags and `load`.
 */
import { useCachedLists } from '../shared/useCachedLists';
import { applyEvents, EMPTY_EVENTS } from './eventLists';

const KEYS = ['events', 'venues'] as const;

export function useEventsScreen() {
  const { state, load } = useCachedLists({ screenName: 'EventsScreen', keys: KEYS, empty: EMPTY_EVENTS, apply: applyEvents });
  return { ...state, load };
}
