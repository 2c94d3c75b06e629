import type { Page } from 'playwright-core';

/**
 * A browser window zoomed to 200%: a phone-sized window shows half as many
 * CSS pixels across and down, each drawn twice as large. That is what the
 * browser's zoom does to layout (unlike pinch zoom, which only magnifies the
 * finished page), so text has half the room it has at 100%.
 */
export const PHONE_AT_200 = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 } as const;

/** One piece of text that does not fit: what it says, and what is wrong with it. */
export interface TextMisfit {
  text: string;
  problem: 'cut' | 'clipped' | 'overlapped';
  detail: string;
}

/**
 * Every visible piece of text on the page that does not fit: cut inside its
 * own box (an ellipsis or a fixed height hiding part of it), clipped by a
 * box around it that hides overflow, or drawn over another piece of text.
 * Text inside scrolling boxes is not clipped (it scrolls into view), and
 * pages that are not on view (hidden, inert) are left out.
 */
export function misfitText(page: Page): Promise<TextMisfit[]> {
  return page.evaluate(() => {
    const found: { text: string; problem: 'cut' | 'clipped' | 'overlapped'; detail: string }[] = [];
    const SLACK = 1;
    const hidesOverflow = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';

    const ownText = (element: Element) =>
      [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();

    // Text hidden from screen readers still counts: it is there for the eye.
    const onView = (element: Element) => element.closest('[inert]') === null && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });

    // Icons drawn with an icon font are pictures, not text: their glyphs sit in the private use area.
    const words = (text: string) => text.replace(/[\uE000-\uF8FF]/g, '').trim();
    const texts = [...document.body.querySelectorAll('*')].filter(
      (element): element is HTMLElement => element instanceof HTMLElement && words(ownText(element)) !== '' && onView(element),
    );
    const say = (element: HTMLElement) => ownText(element).slice(0, 60);
    const rects = new Map<HTMLElement, DOMRect>();
    // The part of each text on view: scrolled out of a list or strip, it can lie under a bar without being drawn there.
    const shownRects = new Map<HTMLElement, DOMRect | null>();
    for (const element of texts) {
      // The box the text's lines take, not the element's (a flexible row may be wider than its words).
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      rects.set(element, box);
      let left = box.left;
      let top = box.top;
      let right = box.right;
      let bottom = box.bottom;
      for (let outer = element.parentElement; outer; outer = outer.parentElement) {
        const around = getComputedStyle(outer);
        if (around.overflowX === 'visible' && around.overflowY === 'visible') continue;
        const edge = outer.getBoundingClientRect();
        left = Math.max(left, edge.left);
        top = Math.max(top, edge.top);
        right = Math.min(right, edge.right);
        bottom = Math.min(bottom, edge.bottom);
      }
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, window.innerWidth);
      bottom = Math.min(bottom, window.innerHeight);
      shownRects.set(element, right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null);
    }

    for (const element of texts) {
      const style = getComputedStyle(element);
      const box = rects.get(element)!;
      if (box.width === 0 || box.height === 0) continue;

      // Cut inside its own box: an ellipsis, a line clamp or a fixed height hiding part of the text.
      if (hidesOverflow(style.overflowX) && element.scrollWidth > element.clientWidth + SLACK) {
        found.push({ text: say(element), problem: 'cut', detail: `${element.scrollWidth}px of text in ${element.clientWidth}px` });
        continue;
      }
      if (hidesOverflow(style.overflowY) && element.scrollHeight > element.clientHeight + SLACK) {
        found.push({ text: say(element), problem: 'cut', detail: `${element.scrollHeight}px of lines in ${element.clientHeight}px` });
        continue;
      }

      // Clipped by a box around it that hides what overflows. Along an axis a box scrolls, its content comes into
      // view on scrolling, and boxes further out no longer decide that axis; the other axis is still clipped.
      let acrossOpen = true;
      let downOpen = true;
      for (let outer = element.parentElement; outer && (acrossOpen || downOpen); outer = outer.parentElement) {
        const around = getComputedStyle(outer);
        const edge = outer.getBoundingClientRect();
        const cutAcross = acrossOpen && hidesOverflow(around.overflowX) && (box.left < edge.left - SLACK || box.right > edge.right + SLACK);
        const cutDown = downOpen && hidesOverflow(around.overflowY) && (box.top < edge.top - SLACK || box.bottom > edge.bottom + SLACK);
        if (cutAcross || cutDown) {
          found.push({ text: say(element), problem: 'clipped', detail: `text ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)} in a box ${Math.round(edge.left)},${Math.round(edge.top)}–${Math.round(edge.right)},${Math.round(edge.bottom)}` });
          break;
        }
        if (scrolls(around.overflowX)) acrossOpen = false;
        if (scrolls(around.overflowY)) downOpen = false;
      }
    }

    // Whether, where the two boxes meet, something opaque lies between them: text scrolled under a bar is covered
    // by it, not drawn over. Every element takes part in the hit test for this, pointer or not.
    const everyElement = document.createElement('style');
    // An id in the selector outranks the toolkit's own pointer-events rules, which are marked important too.
    everyElement.textContent = ':is(#every-element, *) { pointer-events: auto !important; }';
    document.head.append(everyElement);
    // A layer with a solid fill covers what lies under it, even while it fades in (a bar that darkens as the page
    // scrolls under it): the text under it is the page's, moving, not laid out over the bar's.
    const opaque = (element: Element) => {
      if (['IMG', 'VIDEO', 'CANVAS'].includes(element.tagName)) return true;
      const fill = getComputedStyle(element).backgroundColor.match(/rgba?\(([^)]+)\)/);
      const alpha = fill ? Number(fill[1]!.split(',')[3] ?? '1') : 0;
      return alpha >= 0.99;
    };
    const coveredApart = (a: HTMLElement, b: HTMLElement, x: number, y: number) => {
      const stack = document.elementsFromPoint(x, y);
      const at = (text: HTMLElement) => stack.findIndex((element) => element === text || text.contains(element));
      const ia = at(a);
      const ib = at(b);
      if (ia === -1 || ib === -1) return true;
      const lower = ia < ib ? b : a;
      return stack.slice(Math.min(ia, ib) + 1, Math.max(ia, ib)).some((element) => !element.contains(lower) && opaque(element));
    };

    // Drawn over other text: two pieces whose boxes share more than a sliver, with nothing opaque between them.
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        const ra = shownRects.get(a);
        const rb = shownRects.get(b);
        if (!ra || !rb) continue;
        const width = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const height = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (width <= 2 || height <= 2) continue;
        const x = Math.max(ra.left, rb.left) + width / 2;
        const y = Math.max(ra.top, rb.top) + height / 2;
        if (coveredApart(a, b, x, y)) continue;
        found.push({ text: say(a), problem: 'overlapped', detail: `by "${say(b)}" over ${Math.round(width)}x${Math.round(height)}px at ${Math.round(x)},${Math.round(y)}` });
      }
    }
    everyElement.remove();
    return found;
  });
}
