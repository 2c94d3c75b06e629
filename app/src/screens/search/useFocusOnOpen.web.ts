import { useEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';

const RETRY_MS = 50;
/** A slow phone (or a loaded machine) can take seconds to lay the page out; the guest's own focus ends it sooner. */
const GIVE_UP_MS = 30_000;
/** How long the field must keep the focus before the page stops asking. */
const HOLD_MS = 1_000;

/**
 * In the browser a focus asked for while the pushed page is still being laid
 * out is dropped, and the stack tells no moment when it is ready. The field is
 * asked again every few frames until it has the focus, for at most 30 s, and
 * never after the guest has moved the focus elsewhere.
 */
export function useFocusOnOpen(input: RefObject<TextInput | null>): void {
  useEffect(() => {
    const since = Date.now();
    const start = typeof document === 'undefined' ? null : document.activeElement;
    // The field may mount after the first frames, and a focus given during
    // the page's entrance can be taken back: it must hold for a moment.
    let heldSince: number | null = null;
    const timer = setInterval(() => {
      const now = Date.now();
      const field = input.current;
      if (field?.isFocused()) {
        heldSince ??= now;
        if (now - heldSince >= HOLD_MS) clearInterval(timer);
        return;
      }
      heldSince = null;
      const active = typeof document === 'undefined' ? null : document.activeElement;
      const movedAway = active !== null && active !== start && active !== document.body;
      if (movedAway || now - since > GIVE_UP_MS) {
        clearInterval(timer);
        return;
      }
      field?.focus();
    }, RETRY_MS);
    return () => clearInterval(timer);
  }, [input]);
}
