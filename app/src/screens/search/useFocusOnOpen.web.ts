import { useEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';

const RETRY_MS = 50;
/** A slow phone can take a few seconds to lay the page out; the guest's own focus ends it sooner. */
const GIVE_UP_MS = 5_000;

/**
 * In the browser a focus asked for while the pushed page is still being laid
 * out is dropped, and the stack tells no moment when it is ready. The field is
 * asked again every few frames until it has the focus, for at most 5 s, and
 * never after the guest has moved the focus elsewhere.
 */
export function useFocusOnOpen(input: RefObject<TextInput | null>): void {
  useEffect(() => {
    const since = Date.now();
    const start = typeof document === 'undefined' ? null : document.activeElement;
    const timer = setInterval(() => {
      const field = input.current;
      const movedAway = typeof document !== 'undefined' && document.activeElement !== start && document.activeElement !== document.body;
      if (!field || field.isFocused() || movedAway || Date.now() - since > GIVE_UP_MS) {
        clearInterval(timer);
        return;
      }
      field.focus();
    }, RETRY_MS);
    return () => clearInterval(timer);
  }, [input]);
}
