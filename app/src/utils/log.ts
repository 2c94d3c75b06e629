/**
 * The app's one debug log. Lines are single texts without levels; they are
 * written only in development builds (and under jest, where tests spy on it).
 */
export function debugLog(line: string): void {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.log(line);
}

