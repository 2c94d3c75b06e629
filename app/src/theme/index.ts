export { palette, statusColors, statusColor, skeletonColors, tones, withAlpha, colors, type ColorName } from './colors';
export { space, fontSize, lineHeight, radius, fontWeight, tracking, TAP_TARGET, type SpaceStep, type FontSizeStep } from './tokens';
export { AppTheme, type KivaroTheme } from './AppTheme';
export { assets } from './assets';
