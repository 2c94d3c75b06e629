import { useEffect, useRef } from 'react';

/** True while the screen is shown; every state change after a wait checks it first. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
