/*
 * Checks how an image reference becomes an address: names and paths keep only their last part,
 * percent-encoded under the media host, full addresses are only trimmed, and references without a
 * name give null.
 */
import { resolveImageUrl } from './urlUtils';

const media = () => process.env.EXPO_PUBLIC_MEDIA_URL ?? 'http://127.0.0.1:9403';

test.each<[string | null | undefined, string | null]>([
  ['  photos/club one.jpg  ', '/images/club%20one.jpg'],
  ['plain.png', '/images/plain.png'],
  ["a-b_c.d!~*'().jpg", "/images/a-b_c.d!~*'().jpg"],
  ['café #1?.jpg', '/images/caf%C3%A9%20%231%3F.jpg'],
  ['photos/', null],
  ['photos/   ', null],
  ['   ', null],
  ['', null],
  [null, null],
  [undefined, null],
])('resolveImageUrl(%p) lives under the media host', (reference, path) => {
  expect(resolveImageUrl(reference)).toBe(path === null ? null : media() + path);
});

test.each([
  ['https://cdn.example/x y.jpg', 'https://cdn.example/x y.jpg'],
  [' http://127.0.0.1:9403/images/a.jpg ', 'http://127.0.0.1:9403/images/a.jpg'],
])('a full address %p is kept as trimmed', (reference, expected) => {
  expect(resolveImageUrl(reference)).toBe(expected);
});

test('an upper-case scheme is not a full address', () => {
  // The scheme check is case-sensitive, so this text is treated as a path and only a.jpg, after
  // its last slash, survives.
  expect(resolveImageUrl('HTTPS://cdn.example/a.jpg')).toBe(`${media()}/images/a.jpg`);
});
