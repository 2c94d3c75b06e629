import { DarkTheme, type Theme } from '@react-navigation/native';
import { palette } from './colors';

/** Colour scheme entries of the theme, named as the rest of the app uses them. */
export interface ColorScheme {
  brightness: 'dark';
  primary: string;
  secondary: string;
  surface: string;
  error: string;
  background: string;
  onPrimary: string;
  onSecondary: string;
  onError: string;
  onSurface: string;
  onBackground: string;
}

export interface KivaroTheme {
  colorScheme: ColorScheme;
  pageBackground: string;
  fontFamily: string;
  appBar: { background: string; elevation: number; iconColor: string; titleColor: string; titleSize: number; titleWeight: '700' };
  bodyText: { color: string };
  themeChangeMs: number;
  /** The same colours in the shape the navigation library wants. */
  navigation: Theme;
}

function buildDark(): KivaroTheme {
  return {
    colorScheme: {
      brightness: 'dark',
      primary: palette.accent,
      secondary: palette.secondAccent,
      surface: palette.surface,
      error: palette.error,
      background: palette.themeBackground,
      onPrimary: palette.black,
      onSecondary: palette.black,
      onError: palette.black,
      onSurface: palette.white,
      onBackground: palette.white,
    },
    pageBackground: palette.background,
    fontFamily: 'System',
    appBar: {
      background: palette.background,
      elevation: 0,
      iconColor: palette.white,
      titleColor: palette.white,
      titleSize: 18,
      titleWeight: '700',
    },
    bodyText: { color: palette.white },
    themeChangeMs: 200,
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
