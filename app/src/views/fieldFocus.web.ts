import type { TextStyle } from 'react-native';

/**
 * A field's box shows focus with its accent border; the browser's own ring
 * around the input inside it would draw a second, mismatched one.
 * ('none' is a web value the native style types do not list.)
 */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
