import { useEffect, useRef } from 'react';

/**
 * An editor in the browser, when the page itself goes (reload, closed tab,
 * another address typed in): with changes the browser asks first with its
 * own leave prompt, and once the page is really gone, not kept for going
 * back, `abandon` runs, so the visit's uploads are deleted as on "Discard".
 */
export function usePageLeave(changed: boolean, abandon: () => void): void {
  const abandonRef = useRef(abandon);
  useEffect(() => {
    abandonRef.current = abandon;
  }, [abandon]);

  useEffect(() => {
    if (!changed) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when this is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [changed]);

  useEffect(() => {
    const gone = (event: PageTransitionEvent) => {
      if (!event.persisted) abandonRef.current();
    };
    window.addEventListener('pagehide', gone);
    return () => window.removeEventListener('pagehide', gone);
  }, []);
}
