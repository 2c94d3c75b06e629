import { useState } from 'react';
import { useCachedLists } from '../shared/useCachedLists';
import { applyHome, EMPTY_HOME, filteredTonight, type TonightFilter } from './homeLists';

const KEYS = ['events', 'venues'] as const;

export type HomeState = ReturnType<typeof useHomeScreen>;

/** The home tab's state: the four lists, the load flags and the tonight filter. */
export function useHomeScreen() {
  const { state, load } = useCachedLists({ screenName: 'HomeScreen', keys: KEYS, empty: EMPTY_HOME, apply: applyHome });
  // Not stored anywhere: a new screen state starts on "all" again.
  const [filter, setFilter] = useState<TonightFilter>('all');
  return { ...state, filter, setFilter, tonight: filteredTonight(state.data, filter), load };
}
