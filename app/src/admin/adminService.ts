/**
 * The digits of a chat link for a phone number as venues and guests type it,
 * or null when too few digits remain. International forms ("+" or "00") keep
 * their country code; a local form's leading "0" becomes the home country's 256.
 */
export function whatsappDigits(phone: string | null | undefined): string | null {
  if (phone === null || phone === undefined) return null;
  let digits = phone.replace(/[^0-9+]/g, '');
  if (digits === '') return null;
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = `256${digits.slice(1)}`;
  return digits.length >= 8 ? digits : null;
}
