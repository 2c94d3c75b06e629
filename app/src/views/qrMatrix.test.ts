import { create } from 'qrcode/lib/core/qrcode';
import { QUIET_ZONE, qrDrawing } from './qrMatrix';

/** The dark cells a path of "Mx yh{n}v1h-{n}z" runs paints, as "row,col" of the code (quiet zone taken off). */
function paintedCells(path: string): Set<string> {
  const cells = new Set<string>();
  for (const [, x, y, n] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let i = 0; i < Number(n); i += 1) cells.add(`${Number(y) - QUIET_ZONE},${Number(x) - QUIET_ZONE + i}`);
  }
  return cells;
}

test.each(['AU2RM7NW', 'http://127.0.0.1:9405/manager/inbox?code=AU2RM7NW'])('the path paints exactly the dark modules of %s, inside a four-module quiet zone', (text) => {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const drawing = qrDrawing(text);
  expect(drawing.side).toBe(modules.size + 2 * QUIET_ZONE);
  const dark = new Set<string>();
  for (let row = 0; row < modules.size; row += 1) for (let col = 0; col < modules.size; col += 1) if (modules.get(row, col)) dark.add(`${row},${col}`);
  expect(paintedCells(drawing.path)).toEqual(dark);
  // Nothing else is drawn: the path is only runs.
  expect(drawing.path.replace(/M\d+ \d+h\d+v1h-\d+z/g, '')).toBe('');
});

test('a run of dark modules in a row is one rectangle', () => {
  const drawing = qrDrawing('AU2RM7NW');
  // The top row of every code starts with the seven dark modules of its finder pattern.
  expect(drawing.path.startsWith(`M${QUIET_ZONE} ${QUIET_ZONE}h7v1h-7z`)).toBe(true);
});
