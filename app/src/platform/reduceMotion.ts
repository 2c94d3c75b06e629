import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the person asked their phone for less motion. The setting is read
 * once on mount (the answer comes a moment later) and followed while the app
 * runs, so a change in the system settings takes effect on the spot.
 */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        if (alive) setReduce(enabled);
      },
      () => {
        // A platform that cannot tell keeps the usual motion.
      },
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled: boolean) => setReduce(enabled));
    return () => {
      alive = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}
