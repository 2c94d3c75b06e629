/**
 * The palette of the one dark theme. Screens and views refer to these names
 * only; no other module spells out a colour value.
 */
export const palette = {
  background: '#0B0B0F',
  surface: '#111118',
  accent: '#FF2A6D',
  secondAccent: '#00FFFF',
  error: '#CF6679',
  themeBackground: '#121212',
  /** The primary-spot star. */
  gold: '#FFD700',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
} as const;

/** Colours of a reservation's status badge, shared by the guest's and the managers' lists. */
export const statusColors = {
  confirmed: '#34D399',
  declined: '#F87171',
  cancelled: '#9CA3AF',
  pending: '#FBBF24',
} as const;

/** The two tones of the skeleton shimmer: base and the lighter sweeping band. */
export const skeletonColors = {
  base: '#1A1A22',
  highlight: '#252530',
} as const;

/**
 * Returns `color` (a #RRGGBB token) with the given opacity as #RRGGBBAA, so
 * tints and dimmed text are derived from the palette instead of new literals.
 */
export function withAlpha(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${color.slice(0, 7)}${alpha}`;
}

/** Frequently used derived tones. */
export const tones = {
  dimmedText: withAlpha(palette.white, 0.6),
  faintText: withAlpha(palette.white, 0.4),
  hairline: withAlpha(palette.white, 0.08),
  neutralFill: withAlpha(palette.white, 0.08),
  imageDarkening: withAlpha(palette.black, 0.35),
  scrim: withAlpha(palette.black, 0.6),
} as const;

/**
 * Semantic colour names over the palette. Prefer these: a view says what a
 * colour is for (text on a card, a hairline, an error), and the palette
 * decides what it looks like. Text tones are chosen to keep at least 4.5:1
 * contrast on the page background and on surfaces.
 */
export const colors = {
  /** Every page's background, and the app bar's. */
  background: palette.background,
  /** Cards, bars, sheets and placeholders. */
  surface: palette.surface,
  /** A field or a row that sits on a surface. */
  surfaceRaised: '#1B1B24',
  /** Dialog and picker backdrop. */
  scrim: tones.scrim,
  accent: palette.accent,
  secondAccent: palette.secondAccent,
  error: palette.error,
  /** The primary-spot toggle while it is on. */
  gold: palette.gold,
  /** Text of an error box, on errorTint (about 7:1 there). */
  errorText: '#FF7A9A',
  /**
   * The red of destructive actions: "Delete" in its dialog, the inbox's
   * Decline and Cancel booking pills (about 6.8:1 on a surface).
   */
  danger: statusColors.declined,
  /** The fill of an error box: a light accent tint. */
  errorTint: withAlpha(palette.accent, 0.12),
  /** Text of a confirmation banner, on successTint. */
  successText: '#00FF96',
  successTint: withAlpha('#00FF96', 0.1),
  success: statusColors.confirmed,
  warning: statusColors.pending,
  /** Foreground on the accent, second accent and error fills. */
  onAccent: palette.black,
  text: palette.white,
  /** Secondary text: 60% white, about 7:1 on the background. */
  textDim: tones.dimmedText,
  /**
   * Hints and meta lines that must still be read (AA on background and
   * surface). The 40% tone is for icons and decorations only.
   */
  textMuted: withAlpha(palette.white, 0.55),
  iconFaint: tones.faintText,
  border: tones.hairline,
  /** A field's outline: visible enough to find the field (3:1 on its surface). */
  fieldBorder: withAlpha(palette.white, 0.36),
  neutralFill: tones.neutralFill,
  /** Backing for text laid over pictures, whatever the picture's brightness. */
  overlay: withAlpha(palette.black, 0.6),
  /**
   * The fill of a tag or badge on a picture: dark enough that small coloured
   * capitals (second accent, white) keep 4.5:1 even on a white poster.
   */
  tagBacking: withAlpha(palette.black, 0.72),
  /** The chat application's own green, on its pill and button. */
  whatsapp: '#25D366',
  /** The VIP tag of a booking, on a 12 % fill of itself. */
  vip: '#FFD166',
  imageDarkening: tones.imageDarkening,
  /** A code to be scanned (the booking pass's QR): black on white, whatever the theme. */
  codePaper: palette.white,
  codeInk: palette.black,
  /**
   * The keyboard focus ring: the second accent, far above 3:1 on the page and
   * on surfaces, and apart from the accent that fills buttons and chips.
   */
  focusRing: palette.secondAccent,
  transparent: palette.transparent,
} as const;

export type ColorName = keyof typeof colors;

/** The badge colour of a reservation's status; a status the app does not know looks pending. */
export function statusColor(status: string): string {
  switch (status) {
    case 'confirmed':
      return statusColors.confirmed;
    case 'declined':
      return statusColors.declined;
    case 'cancelled':
      return statusColors.cancelled;
    default:
      return statusColors.pending;
  }
}
