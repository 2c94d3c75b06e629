import { create } from 'qrcode/lib/core/qrcode';

/** Light modules kept around the code: the four that scanners expect. */
export const QUIET_ZONE = 4;

export interface QrDrawing {
  /** Modules per side, the quiet zone included: the drawing's view box. */
  readonly side: number;
  /** Every dark module as one path, a run of dark modules in a row as one rectangle. */
  readonly path: string;
}

/**
 * The QR code of `text` as one path over a square of `side` units, one unit
 * per module. One path (rather than a rectangle per module) keeps the drawing
 * to a single element on phones and in the browser.
 */
export function qrDrawing(text: string): QrDrawing {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const size = modules.size;
  let path = '';
  for (let row = 0; row < size; row += 1) {
    let col = 0;
    while (col < size) {
      if (!modules.get(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < size && modules.get(row, col)) col += 1;
      path += `M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${col - start}v1h-${col - start}z`;
    }
  }
  return { side: size + 2 * QUIET_ZONE, path };
}
