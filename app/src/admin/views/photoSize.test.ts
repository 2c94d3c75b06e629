/*
 * Checks the size a photo is sent at, on both sides of the width limit.
 */
import { MAX_PHOTO_WIDTH, scaledSize } from './photoSize';

// Worked rows: 2000 * 1600 / 3001 is 1066.3 and gives 1066; 1 * 1600 / 10000 is 0.16, which would
// round to 0 and is raised to 1.
it.each([
  ['a photo narrower than the limit keeps its size', 1200, 900, 1200, 900],
  ['exactly the limit keeps its size', 1600, 1200, 1600, 1200],
  ['a wide photo is brought to the limit, height in proportion', 4000, 3000, 1600, 1200],
  ['a tall photo is limited by its width only', 2000, 6000, 1600, 4800],
  ['an odd ratio rounds the height', 3001, 2000, 1600, 1066],
  ['a panorama one pixel high stays one pixel high', 10000, 1, 1600, 1],
])('%s', (_name, width, height, w, h) => {
  expect(MAX_PHOTO_WIDTH).toBe(1600);
  expect(scaledSize(width, height)).toEqual({ width: w, height: h });
});
