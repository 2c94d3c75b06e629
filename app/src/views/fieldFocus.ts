import type { TextStyle } from 'react-native';

/** Phones draw no focus ring inside a text field: nothing to undo. */
export const noFocusRing: TextStyle = {};
