/**
 * The short booking code of a reservation request, derived from its key
 * alone, so that the guest's pass, the managers' inbox and any copy of either
 * agree without a stored field. Once printed on a pass a code must never
 * change: the derivation below is fixed for good.
 */

/** 32 symbols, none that reads like another: no 0/O and no 1/I. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const BOOKING_CODE_LENGTH = 8;

/**
 * Two 32-bit lanes over the key's characters, each finished with a full
 * avalanche, so that keys made in the same millisecond (which share their
 * leading characters) still get unrelated codes.
 */
function lanes(key: string): [number, number] {
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (let i = 0; i < key.length; i += 1) {
    const c = key.charCodeAt(i);
    a = Math.imul(a ^ c, 2654435761);
    b = Math.imul(b ^ c, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  return [a >>> 0, b >>> 0];
}

/** Eight symbols (40 bits: 20 from each lane), e.g. "K7QXM2PD". */
export function bookingCode(key: string): string {
  let code = '';
  for (const lane of lanes(key)) {
    const bits = lane >>> 12;
    for (let shift = 15; shift >= 0; shift -= 5) code += CODE_ALPHABET[(bits >>> shift) & 31];
  }
  return code;
}

/** As people read it out: two groups of four, "K7QX-M2PD". */
export function formatBookingCode(code: string): string {
  return code.length === BOOKING_CODE_LENGTH ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

/** What someone typed, as a code's symbols: capitals, without spaces, dashes or dots. */
export function normaliseCodeInput(text: string): string {
  return text.toUpperCase().replace(/[\s\-_.·]+/g, '');
}

/**
 * Whether the request of `key` is the one a typed code names: the code
 * begins with what was typed (so the list narrows while typing). An empty
 * text names none.
 */
export function codeMatches(key: string, typed: string): boolean {
  const wanted = normaliseCodeInput(typed);
  return wanted !== '' && bookingCode(key).startsWith(wanted);
}

/** Read aloud one symbol at a time ("K 7 Q X, M 2 P D"): a screen reader would otherwise try to say it as a word. */
export function spokenBookingCode(code: string): string {
  return `${code.slice(0, 4).split('').join(' ')}, ${code.slice(4).split('').join(' ')}`;
}
