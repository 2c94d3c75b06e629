import { DarkTheme, type Theme } from '@react-navigation/native';
import { Platform } from 'react-native';
import { palette } from './colors';
import { fontSize, fontWeight } from './tokens';

export interface KivaroTheme {
  pageBackground: string;
  appBar: { background: string; iconColor: string; titleColor: string; titleSize: number; titleWeight: '700' };
  /** The same colours in the shape the navigation library wants. */
  navigation: Theme;
}

/**
 * The navigation library's own fonts for headers and tab labels. In the
 * browser its stack differs from the one every text of the app is drawn
 * with, so page titles came out in another typeface; there the headers use
 * the text's own family ("System", which the web renderer expands).
 */
function navigationFonts(): Theme['fonts'] {
  if (Platform.OS !== 'web') return DarkTheme.fonts;
  const asText = (font: Theme['fonts']['regular']) => ({ ...font, fontFamily: 'System' });
  const { regular, medium, bold, heavy } = DarkTheme.fonts;
  return { regular: asText(regular), medium: asText(medium), bold: asText(bold), heavy: asText(heavy) };
}

function buildDark(): KivaroTheme {
  return {
    pageBackground: palette.background,
    appBar: {
      background: palette.background,
      iconColor: palette.white,
      titleColor: palette.white,
      titleSize: fontSize.xl,
      titleWeight: fontWeight.bold,
    },
    navigation: {
      ...DarkTheme,
      dark: true,
      fonts: navigationFonts(),
      colors: {
        ...DarkTheme.colors,
        primary: palette.accent,
        // Pages are drawn on the page background, not the scheme's background.
        background: palette.background,
        card: palette.background,
        text: palette.white,
        border: palette.background,
        notification: palette.accent,
      },
    },
  };
}

let dark: KivaroTheme | undefined;

export const AppTheme = {
  /** The app's only theme; it does not follow the system setting. */
  get dark(): KivaroTheme {
    dark ??= buildDark();
    return dark;
  },
};
