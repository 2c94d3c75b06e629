/*
 * Checks that text colours from the theme, the badges and the form messages stay readable where
 * they are drawn. Colour strings are parsed to channels, translucent layers are flattened over an
 * opaque backdrop, and the text is flattened onto that result. The luminances of the two opaque
 * colours then give a contrast ratio, which has to reach 4.5. The tables differ only in how the
 * background is built: over a poster, from a list of layers, or from a tint derived from the text
 * colour.
 */
import { colors, palette, statusColor, statusColors, withAlpha } from '../theme';
import { badgeColors } from './Badge';
import { FORM_MESSAGE_COLOURS } from './FormMessage';

/**
 * The text and backing pairs the list tabs draw, checked against the WCAG AA
 * minimum on every background they can sit on. Text over a picture is
 * checked on both a white and a black picture: its backing must carry it
 * whatever the poster looks like.
 */

type Rgba = [number, number, number, number];

/**
 * Understands six or eight hex digits, with or without the hash. Red, green and blue stay on 0 to
 * 255 while alpha is scaled to 0 to 1, so an ending of 80 gives 128 / 255, about 0.5. Text such as
 * "rgba(...)" gives NaN, which fails the comparison with the minimum.
 */
function parse(color: string): Rgba {
  const hex = color.replace('#', '');
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [channel(0), channel(2), channel(4), hex.length === 8 ? channel(6) / 255 : 1];
}

/** Lays translucent layers over an opaque backdrop, back to front. */
function composite(backdrop: string | [number, number, number], ...layers: string[]): [number, number, number] {
  // A backdrop counts as opaque: the alpha of a string passed here is dropped.
  let [r, g, b] = typeof backdrop === 'string' ? parse(backdrop) : backdrop;
  for (const layer of layers) {
    const [lr, lg, lb, a] = parse(layer);
    // Weights the layer by its alpha and what lies beneath by the rest: half black over white
    // gives 0 * 0.5 + 255 * 0.5 = 127.5. Channels stay fractional, so stacked layers add no
    // rounding error.
    r = lr * a + r * (1 - a);
    g = lg * a + g * (1 - a);
    b = lb * a + b * (1 - a);
  }
  return [r, g, b];
}

function luminance([r, g, b]: [number, number, number]): number {
  // Undoes the sRGB curve, because luminance weights apply to linear light: a channel of 127.5
  // becomes about 0.21, not 0.5.
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(text: [number, number, number], background: [number, number, number]): number {
  // The lighter colour goes first, so the ratio is at least 1 whichever argument is lighter. White
  // against black gives 1.05 / 0.05 = 21.
  const [a, b] = [luminance(text), luminance(background)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

const WHITE_POSTER = palette.white;
const BLACK_POSTER = palette.black;
const AA = 4.5;

describe.each([
  ['a white poster', WHITE_POSTER],
  ['a black poster', BLACK_POSTER],
])('on %s', (_, poster) => {
  it.each<[string, string, string]>([
    ['a category tag (second accent on its backing)', colors.secondAccent, colors.tagBacking],
    ['the PAST badge (white on the tag backing)', colors.text, colors.tagBacking],
  ])('%s meets AA', (__, text, backing) => {
    const background = composite(poster, backing);
    // The text is flattened too, since a translucent text colour takes on part of its background.
    expect(ratio(composite(background, text), background)).toBeGreaterThanOrEqual(AA);
  });
});

it.each<[string, string, string[]]>([
  ['the TONIGHT badge and the trending position (on the accent)', colors.onAccent, [colors.accent]],
  ['the selected filter pill', colors.onAccent, [colors.accent]],
  ['an unselected filter pill', colors.text, [colors.background, colors.neutralFill]],
  ['the search bar hint', colors.textMuted, [colors.surface]],
  ['a card meta line', colors.textDim, [colors.surface]],
  ['a past card meta line', colors.textMuted, [colors.surface]],
  ['an upcoming countdown (accent on a tile)', colors.accent, [colors.surface]],
  ['the offline banner (accent on its tint)', colors.accent, [colors.background, withAlpha(colors.accent, 0.12)]],
  // A poster card's texts sit on the picture, darkened, under the bottom shade (half black at 70% of the height).
  ['a poster title on a white picture at the top of its text block', colors.text, [WHITE_POSTER, colors.imageDarkening, withAlpha(palette.black, 0.5)]],
  ['a poster subtitle on a white picture, lower down', colors.textDim, [WHITE_POSTER, colors.imageDarkening, withAlpha(palette.black, 0.7)]],
  ['a poster footer on a white picture, at the bottom', colors.accent, [WHITE_POSTER, colors.imageDarkening, withAlpha(palette.black, 0.85)]],
  ['a dimmed tab label', colors.textDim, [colors.surface]],
  ['the lit tab label', colors.accent, [colors.surface]],
  ['"Nothing tonight." and "No events yet."', colors.textDim, [colors.background]],
])('%s meets AA', (_, text, [backdrop, ...layers]) => {
  // The first colour in the row's list is the backdrop and the rest are layers in painting order.
  // Swapping them changes the result; a list of one leaves the backdrop as it is.
  const background = composite(backdrop, ...layers);
  expect(ratio(composite(background, text), background)).toBeGreaterThanOrEqual(AA);
});

/** A badge drawn with its own tint: the text on the tint, over the card or page it sits on. */
describe('tinted badges', () => {
  // The tint comes from the text colour itself, so changing one colour moves both sides of the
  // ratio.
  const onTint = (text: string, page: string) => {
    const background = composite(page, badgeColors(text).fill);
    return ratio(composite(background, text), background);
  };

  // The names are read from the table itself, so a status added there is checked without an edit
  // here.
  it.each(Object.keys(statusColors))('the %s status badge meets AA on a card and on the page', (status) => {
    const colour = statusColor(status);
    expect(onTint(colour, colors.surface)).toBeGreaterThanOrEqual(AA);
    expect(onTint(colour, colors.background)).toBeGreaterThanOrEqual(AA);
  });

  it('a status the app does not know reads as pending', () => {
    expect(statusColor('waitlisted')).toBe(statusColors.pending);
  });

  it.each<[string, string, string]>([
    ['the VIP badge', colors.vip, colors.surface],
    ['a category on an event tile', colors.secondAccent, colors.surface],
    ['a countdown or host pill', colors.accent, colors.background],
    ['a DJ pill', colors.secondAccent, colors.background],
    ['an MC pill', colors.textDim, colors.background],
    ['"Email verified"', colors.successText, colors.background],
    ['"Email not verified"', colors.errorText, colors.background],
  ])('%s meets AA on its tint', (_, text, page) => {
    expect(onTint(text, page)).toBeGreaterThanOrEqual(AA);
  });
});

describe.each(Object.entries(FORM_MESSAGE_COLOURS))('the %s form message', (_, { text, fill }) => {
  it.each([
    ['on the page', colors.background],
    ['in a card or a dialog', colors.surface],
  ])('meets AA %s', (__, page) => {
    const background = composite(page, fill);
    expect(ratio(composite(background, text), background)).toBeGreaterThanOrEqual(AA);
  });
});
