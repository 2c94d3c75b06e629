/**
 * The server's drawing of the first view, which the web page may carry over
 * the app until the app's own page is on view (firstView.web.ts). Phones
 * have no page, so nothing to hand over.
 */
export function handOverFirstView(): void {}

/** Whether the server's drawing is still over the app. */
export function firstViewStands(): boolean {
  return false;
}

/** The server's drawing goes now. */
export function dropFirstView(): void {}

/** The app's own page is drawn: the server's drawing goes once its pictures are. */
export function firstViewReplaced(): void {}

/** The answers the page came with, by address (none on phones). */
export function embeddedReads(): Map<string, string> {
  return new Map();
}
