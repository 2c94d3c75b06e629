import { DarkTheme, type Theme } from '@react-navigation/native';
import { palette } from './colors';
import { fontSize, fontWeight } from './tokens';

export interface KivaroTheme {
  pageBackground: string;
  appBar: { background: string; iconColor: string; titleColor: string; titleSize: number; titleWeight: '700' };
  /** The same colours in the shape the navigation library wants. */
  navigation: Theme;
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
