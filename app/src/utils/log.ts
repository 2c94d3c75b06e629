/**
 * The app's one debug log. Lines are single texts without levels; they are
 * written only in development builds (and under jest, where tests spy on it).
 */
export function debugLog(line: string): void {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.log(line);
}


/** An error's text and, on the next line, its stack trace (empty when it has none), as failure lines show them. */
export function errorWithStack(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `${String(error)}\n${stack}`;
}
