/**
 * The home page's first visit comes with the server's drawing of it laid over
 * the app's root (`#first-view`), and with the two lists it was drawn from.
 * The drawing is only a picture of the page: it takes no input, and from
 * the moment the app starts it is hidden from screen readers, which meet the
 * app's own page instead. It goes when the app's own page is on view with
 * its pictures, or at the guest's first touch or key, which the app's page
 * under it receives.
 */

/** The longest the drawing waits for the app's pictures once the app's page is drawn. */
const PICTURES_WAIT_MS = 1_000;

function drawing(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('first-view');
}

/** Whether the server's drawing is still over the app. */
export function firstViewStands(): boolean {
  return drawing() !== null;
}

const INPUT = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

function onInput(): void {
  dropFirstView();
}

export function dropFirstView(): void {
  const view = drawing();
  if (!view) return;
  view.remove();
  for (const type of INPUT) window.removeEventListener(type, onInput, true);
}

/** Called as the app starts: the drawing leaves the accessibility tree and goes at the first input. */
export function handOverFirstView(): void {
  const view = drawing();
  if (!view) return;
  view.setAttribute('aria-hidden', 'true');
  view.setAttribute('inert', '');
  for (const type of INPUT) window.addEventListener(type, onInput, { capture: true, passive: true });
}

/** Whether every picture of the app's page that is on the screen has been drawn. */
function picturesShown(): boolean {
  const root = document.getElementById('root');
  if (!root) return true;
  const height = window.innerHeight;
  const width = window.innerWidth;
  for (const image of root.querySelectorAll('img')) {
    const box = image.getBoundingClientRect();
    const onScreen = box.bottom > 0 && box.right > 0 && box.top < height && box.left < width && box.width > 0;
    if (onScreen && !image.complete) return false;
  }
  return true;
}

/**
 * The app's home page is drawn: the drawing goes once the pictures on the
 * screen have been drawn too (they come from the browser's cache, where the
 * drawing's own fetched them), or after PICTURES_WAIT_MS.
 */
export function firstViewReplaced(): void {
  const view = drawing();
  if (!view) return;
  const since = performance.now();
  const check = () => {
    if (!drawing()) return;
    if (picturesShown() || performance.now() - since > PICTURES_WAIT_MS) dropFirstView();
    else requestAnimationFrame(check);
  };
  // Two frames: the app's pictures are put in the page in the frame after its page's.
  requestAnimationFrame(() => requestAnimationFrame(check));
}

/** The answers the page came with, by address: the text of each `data-early-read` script element. */
export function embeddedReads(): Map<string, string> {
  const reads = new Map<string, string>();
  if (typeof document === 'undefined') return reads;
  for (const element of document.querySelectorAll('script[type="application/json"][data-early-read]')) {
    const url = element.getAttribute('data-early-read');
    if (url && element.textContent) reads.set(url, element.textContent);
    element.remove();
  }
  return reads;
}
