import type { ReactNode } from 'react';
import { Text as NativeText, StyleSheet, type StyleProp, type TextProps as NativeTextProps, type TextStyle } from 'react-native';
import { colors, fontSize, fontWeight, lineHeight, tracking, type ColorName } from '../theme';

/**
 * The app's one text primitive. A variant fixes size, weight and spacing; the
 * tone picks a semantic colour. Screens add layout (margins, alignment) only.
 */
export type TextVariant = 'display' | 'title' | 'heading' | 'body' | 'label' | 'meta' | 'badge';

export interface TextProps extends Omit<NativeTextProps, 'style'> {
  variant?: TextVariant;
  /** A semantic colour name; the variant's own colour when left out. */
  tone?: ColorName;
  /** Overrides the variant's weight, e.g. a bold body line. */
  weight?: keyof typeof fontWeight;
  align?: TextStyle['textAlign'];
  /**
   * Makes the text a heading of this level. Screen readers on phones only
   * know "a heading"; the browser also gets the level: 1 for a page's title
   * (the navigation header's is one), 2 for its sections, 3 below them.
   */
  level?: 1 | 2 | 3;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
}

export function Text({ variant = 'body', tone, weight, align, level, style, ...rest }: TextProps) {
  const heading = level === undefined ? null : ({ accessibilityRole: 'header', 'aria-level': level } as const);
  return (
    <NativeText
      {...rest}
      {...heading}
      style={[
        variants[variant],
        tone ? { color: colors[tone] } : null,
        weight ? { fontWeight: fontWeight[weight] } : null,
        align ? { textAlign: align } : null,
        style,
      ]}
    />
  );
}

export const variants = StyleSheet.create({
  display: { color: colors.text, fontSize: fontSize.display, lineHeight: lineHeight.display, fontWeight: fontWeight.heavy },
  title: { color: colors.text, fontSize: fontSize.xxl, lineHeight: lineHeight.xl, fontWeight: fontWeight.bold },
  heading: { color: colors.text, fontSize: fontSize.lg, lineHeight: lineHeight.lg, fontWeight: fontWeight.bold },
  body: { color: colors.text, fontSize: fontSize.md, lineHeight: lineHeight.md, fontWeight: fontWeight.regular },
  label: { color: colors.text, fontSize: fontSize.md, lineHeight: lineHeight.md, fontWeight: fontWeight.semibold },
  meta: { color: colors.textDim, fontSize: fontSize.sm, lineHeight: lineHeight.sm, fontWeight: fontWeight.regular },
  badge: {
    color: colors.text,
    fontSize: fontSize.xxs,
    fontWeight: fontWeight.heavy,
    letterSpacing: tracking.wide,
    textTransform: 'uppercase',
  },
});
