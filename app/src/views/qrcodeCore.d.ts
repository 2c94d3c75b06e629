/**
 * The QR code library's encoder alone (its renderers for canvases and files
 * are not needed): the module matrix of a text.
 */
declare module 'qrcode/lib/core/qrcode' {
  export interface BitMatrix {
    readonly size: number;
    get(row: number, col: number): boolean | number;
  }
  export interface QRCodeModel {
    readonly modules: BitMatrix;
    readonly version: number;
  }
  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCodeModel;
}
