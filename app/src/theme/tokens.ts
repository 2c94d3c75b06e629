/**
 * The size scales every view draws with. Screens pick a step from these
 * instead of writing numbers, so spacing and type stay in step across pages.
 */

/** Spacing steps, in points. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 48,
} as const;

/** Font sizes, in points. */
export const fontSize = {
  xxs: 10,
  xs: 11,
  sm: 12,
  md: 14,
  base: 15,
  lg: 16,
  xl: 18,
  xxl: 20,
  display: 28,
  hero: 34,
} as const;

/** Line heights that go with the font sizes above, for running text. */
export const lineHeight = {
  sm: 16,
  md: 20,
  lg: 24,
  xl: 28,
  display: 34,
} as const;

/** Corner radii. */
export const radius = {
  xs: 6,
  sm: 8,
  md: 12,
  lg: 14,
  xl: 16,
  pill: 999,
} as const;

export const fontWeight = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
  black: '900',
} as const;

/** The smallest side of anything a finger or a pointer must hit. */
export const TAP_TARGET = 44;

/** Letter spacing for capitals on badges and headings. */
export const tracking = {
  tight: -0.5,
  normal: 0,
  wide: 0.8,
  wider: 1.2,
} as const;

export type SpaceStep = keyof typeof space;
export type FontSizeStep = keyof typeof fontSize;
