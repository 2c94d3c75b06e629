import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';
import { colors, radius, space } from '../../theme';
import type { PullToRefreshProps } from './PullToRefresh';

export type { PullScrollProps, PullToRefreshProps } from './PullToRefresh';

/** How far (after resistance) the list must be pulled for a refresh. */
export const PULL_THRESHOLD_PX = 72;
/** The indicator goes no further than this. */
const PULL_MAX_PX = 120;
/** Where the indicator waits while the refresh runs. */
const HOLD_PX = 64;
/** The finger moves twice as far as the indicator. */
const RESISTANCE = 0.5;
const INDICATOR = 40;

type Phase = 'idle' | 'pulling' | 'refreshing';

/** Whether anything between the touched element and the wrapper is scrolled away from its top. */
function scrolledAway(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target as HTMLElement | null; el && el !== root; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return root.scrollTop > 0;
}

/**
 * Pull-to-refresh for the browser, where the platform's refresh control
 * renders nothing: on a touch screen, a downward drag that starts while the
 * list is at its top pulls an indicator down; let go past the threshold and
 * the refresh runs, with a spinner, until `refreshing` turns false.
 */
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  const ref = useRef<View>(null);
  const [pull] = useState(() => new Animated.Value(0));
  const [phase, setPhase] = useState<Phase>(refreshing ? 'refreshing' : 'idle');
  // The touch handlers are set up once; they read the latest props from here.
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  // The refresh's own state decides when the spinner shows and goes: a refresh
  // started elsewhere (a retry, the tick) shows it from the same render on.
  const [seenRefreshing, setSeenRefreshing] = useState(refreshing);
  if (seenRefreshing !== refreshing) {
    setSeenRefreshing(refreshing);
    if (refreshing) setPhase('refreshing');
  }
  useEffect(() => {
    if (refreshing) {
      Animated.timing(pull, { toValue: HOLD_PX, duration: 120, useNativeDriver: false }).start();
    } else {
      Animated.timing(pull, { toValue: 0, duration: 180, useNativeDriver: false }).start(({ finished }) => {
        if (finished) setPhase((p) => (p === 'refreshing' ? 'idle' : p));
      });
    }
  }, [refreshing, pull]);

  useEffect(() => {
    // On the web a view's ref is its element.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    let startY = 0;
    let startX = 0;
    let armed = false;
    let pulling = false;
    let distance = 0;

    const onStart = (e: TouchEvent) => {
      armed = e.touches.length === 1 && !latest.current.refreshing && !scrolledAway(e.target, node);
      pulling = false;
      distance = 0;
      if (armed) {
        startY = e.touches[0].clientY;
        startX = e.touches[0].clientX;
      }
    };
    const onMove = (e: TouchEvent) => {
      if (!armed || e.touches.length !== 1) return;
      const dy = e.touches[0].clientY - startY;
      const dx = e.touches[0].clientX - startX;
      if (!pulling) {
        // Sideways or upwards: not a pull; the list and the pager have it.
        if (Math.abs(dx) > Math.abs(dy) || dy < 0) {
          if (Math.max(Math.abs(dx), Math.abs(dy)) > 4) armed = false;
          return;
        }
        if (dy < 6) return;
        pulling = true;
        setPhase('pulling');
      }
      distance = Math.max(0, Math.min(PULL_MAX_PX, dy * RESISTANCE));
      pull.setValue(distance);
      if (e.cancelable) e.preventDefault();
    };
    const onEnd = () => {
      if (!pulling) return;
      pulling = false;
      armed = false;
      if (distance >= PULL_THRESHOLD_PX && !latest.current.refreshing) {
        setPhase('refreshing');
        Animated.timing(pull, { toValue: HOLD_PX, duration: 120, useNativeDriver: false }).start();
        latest.current.onRefresh();
      } else {
        Animated.timing(pull, { toValue: 0, duration: 180, useNativeDriver: false }).start(({ finished }) => {
          if (finished) setPhase((p) => (p === 'pulling' ? 'idle' : p));
        });
      }
    };

    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, [pull]);

  const translateY = pull.interpolate({ inputRange: [0, PULL_MAX_PX], outputRange: [-INDICATOR, PULL_MAX_PX - INDICATOR] });
  const rotate = pull.interpolate({ inputRange: [0, PULL_THRESHOLD_PX], outputRange: ['0deg', '270deg'], extrapolate: 'clamp' });
  const opacity = pull.interpolate({ inputRange: [0, PULL_THRESHOLD_PX], outputRange: [0.3, 1], extrapolate: 'clamp' });

  return (
    <View ref={ref} style={styles.wrap}>
      {children({})}
      {phase === 'idle' ? null : (
        <Animated.View pointerEvents="none" style={[styles.indicatorRow, { transform: [{ translateY }] }]}>
          {phase === 'refreshing' ? (
            <View style={styles.indicator} role="progressbar" aria-label="Refreshing" testID="pull-refreshing">
              <ActivityIndicator size="small" color={colors.accent} />
            </View>
          ) : (
            <Animated.View style={[styles.indicator, { opacity, transform: [{ rotate }] }]} aria-hidden>
              <MaterialIcons name="refresh" size={24} color={colors.accent} />
            </Animated.View>
          )}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, overflow: 'hidden' },
  indicatorRow: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    marginTop: space.xs,
  },
});
