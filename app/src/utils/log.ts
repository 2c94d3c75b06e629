/**
 * The app's one debug log. Lines are single texts without levels; they are
 * written only in development builds (and under jest, where tests spy on it).
 */
export function debugLog(line: string): void {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.log(line);
}

/** "error" as a log line shows it: the error's own text form. */
export function errorText(error: unknown): string {
  return String(error);
}
