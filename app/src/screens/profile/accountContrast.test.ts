import { colors, statusColors, withAlpha } from '../../theme';

/**
 * The text and backing pairs of the profile tab and My Reservations, checked
 * against the WCAG AA minimum (4.5:1) on every surface they sit on.
 */

type Rgb = [number, number, number];

function parse(color: string): [number, number, number, number] {
  const hex = color.replace('#', '');
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [channel(0), channel(2), channel(4), hex.length === 8 ? channel(6) / 255 : 1];
}

/** Lays translucent layers over an opaque backdrop, back to front. */
function composite(backdrop: string, ...layers: string[]): Rgb {
  let [r, g, b] = parse(backdrop);
  for (const layer of layers) {
    const [lr, lg, lb, a] = parse(layer);
    [r, g, b] = [lr * a + r * (1 - a), lg * a + g * (1 - a), lb * a + b * (1 - a)];
  }
  return [r, g, b];
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(text: Rgb, background: Rgb): number {
  const [a, b] = [luminance(text), luminance(background)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

const badge = (colour: string) => withAlpha(colour, 0.12);

it.each([
  // Profile: the verification pill, the form messages, the spot labels, hints, sign-out and deletion.
  ['verified pill', colors.successText, [colors.background]],
  ['not verified pill and form errors', colors.errorText, [colors.background]],
  ['form error in a card', colors.errorText, [colors.surface]],
  ['password updated in a card', colors.successText, [colors.surface]],
  ['primary spot label', colors.gold, [colors.surface]],
  ['favourite spot label', colors.accent, [colors.surface]],
  ['empty hints', colors.textMuted, [colors.surface]],
  ['avatar initials', colors.accent, [colors.surface]],
  ['delete account link', colors.textDim, [colors.background]],
  ['text on the accent buttons', colors.onAccent, [colors.accent]],
  ['text on the danger button', colors.onAccent, [colors.error]],
  ['delete dialog error', colors.errorText, [colors.surface]],
  // My Reservations: each badge on its own tint over the card, the venue note, the cancel button.
  ...Object.entries(statusColors).map(([status, colour]) => [`${status} badge`, colour, [colors.surface, badge(colour)]] as const),
  ['venue note', colors.textDim, [colors.surfaceRaised]],
  ['cancel reservation', statusColors.declined, [colors.surface]],
  ['unselected tab', colors.textDim, [colors.background]],
] as const)('%s keeps 4.5:1', (_what, text, [base, ...layers]) => {
  const backing = composite(base, ...layers);
  expect(ratio(composite(base, ...layers, text), backing)).toBeGreaterThanOrEqual(4.5);
});
