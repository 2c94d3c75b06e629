export { palette, statusColors, skeletonColors, tones, withAlpha } from './colors';
export { AppTheme, type KivaroTheme, type ColorScheme } from './AppTheme';
export { assets } from './assets';
