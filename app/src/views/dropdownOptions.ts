import { compareText } from '../utils/compareText';

/** One entry of a drop-down: the value it stands for and the text it shows. */
export interface DropdownOption<V> {
  value: V;
  label: string;
}

/** The height of one entry of an open drop-down, in points. */
export const OPTION_HEIGHT = 48;

/** The share of the window an open list may fill before it scrolls. */
export const LIST_SHARE = 0.6;

/** A text folded for matching: no case, no accents, single spaces. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * Entries in the order a person looks for them: by their text, ignoring case
 * and accents, then by value, so two venues of one name keep a fixed order
 * whatever the order they were read in.
 */
export function sortedOptions<V extends string>(options: readonly DropdownOption<V>[]): DropdownOption<V>[] {
  return [...options].sort((a, b) => a.label.localeCompare(b.label, undefined, { sensitivity: 'base' }) || compareText(a.value, b.value));
}

/**
 * The entries whose text holds every word typed, in any case and with or
 * without accents; an empty query keeps them all.
 */
export function filterOptions<V>(options: readonly DropdownOption<V>[], query: string): DropdownOption<V>[] {
  const words = folded(query).split(' ').filter((word) => word !== '');
  if (words.length === 0) return [...options];
  return options.filter((option) => {
    const label = folded(option.label);
    return words.every((word) => label.includes(word));
  });
}

/** Whether a list of `count` entries is longer than an open list may be on a window this high, so it needs a filter field. */
export function needsFilter(count: number, windowHeight: number): boolean {
  return count * OPTION_HEIGHT > windowHeight * LIST_SHARE;
}
