import type { Json, JsonMap } from '../platform/json';

/**
 * The conversion rules every record shares. A value of the wrong type for a
 * number or list field is a format error: the record cannot be read, and the
 * load that asked for it fails.
 */
export class RecordFormatError extends Error {
  constructor(key: string, value: unknown) {
    super(`field "${key}" has an unreadable value ${JSON.stringify(value)}`);
    this.name = 'RecordFormatError';
  }
}

function textForm(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A stored value as text: null when missing or null, any other JSON value in its text form. */
export function textOrNullOf(value: Json | undefined): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** A stored value as text, empty when missing or null. */
export function textOf(value: Json | undefined): string {
  return textOrNullOf(value) ?? '';
}

/** The field as text; null when missing or null. */
export function textOrNull(map: JsonMap, key: string): string | null {
  return textOrNullOf(map[key]);
}

export function textOr(map: JsonMap, key: string, fallback: string): string {
  return textOrNull(map, key) ?? fallback;
}

/** Only the JSON true counts as set. */
export function flag(map: JsonMap, key: string): boolean {
  return map[key] === true;
}

/** Any JSON number, fraction dropped toward zero. */
export function wholeNumber(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new RecordFormatError(key, value);
  return Math.trunc(value);
}

/**
 * A JSON list as texts. The database answers a list with holes as a list with
 * nulls in them; those holes are not performers, so they are left out.
 */
export function textList(map: JsonMap, key: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RecordFormatError(key, value);
  // The usual list holds only texts: it is kept as it came, since the records
  // hand it out read-only and every list is parsed afresh for them.
  let allTexts = true;
  for (const element of value) {
    if (typeof element !== 'string') {
      allTexts = false;
      break;
    }
  }
  if (allTexts) return value as string[];
  const texts: string[] = [];
  for (const element of value) if (element !== null) texts.push(textForm(element));
  return texts;
}
