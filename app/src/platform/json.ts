/** A decoded JSON value, as the database and its REST interface deliver it. */
export type Json = null | boolean | number | string | Json[] | JsonMap;

/** A map from text keys to JSON values. */
export interface JsonMap {
  [key: string]: Json;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
