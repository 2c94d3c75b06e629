import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/** Phones focus a field given autoFocus as the page opens, so nothing more is needed there. */
export function useFocusOnOpen(_input: RefObject<TextInput | null>): void {}
