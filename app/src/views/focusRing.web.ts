import { colors } from '../theme';

export const FOCUS_RING_STYLE_ID = 'kivaro-focus-ring';

/**
 * One focus ring for every control the keyboard reaches. The browser's own
 * ring is dark grey, next to invisible on the dark theme. Text fields are
 * left out: their box shows focus with its accent border. The ring sits
 * just inside the element, so a list or strip that clips its children
 * (overflow hidden) cannot cut it off. A switch is an input too, but one
 * with no box of its own to show focus (its unseen checkbox lies over the
 * track): it gets the ring, just outside it, clear of the thumb.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(FOCUS_RING_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FOCUS_RING_STYLE_ID;
  style.textContent = [
    `:focus-visible:not(input):not(textarea):not(select) { outline: 3px solid ${colors.focusRing} !important; outline-offset: -3px !important; }`,
    `input[type="checkbox"]:focus-visible { outline: 3px solid ${colors.focusRing} !important; outline-offset: 2px !important; }`,
    // A page title takes focus when its page opens: a thin ring says where the keyboard is without boxing the heading.
    `[role="heading"]:focus-visible, h1:focus-visible { outline-width: 2px !important; outline-offset: 2px !important; }`,
  ].join('\n');
  document.head.appendChild(style);
}
