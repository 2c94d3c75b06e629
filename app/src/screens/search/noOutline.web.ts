import type { TextStyle } from 'react-native';

// The browser's own focus ring ignores a zero outline width; only "none"
// removes it, a value the native style types do not list.
export const noOutline = { outlineStyle: 'none' } as unknown as TextStyle;
