import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type Animated } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, space, TAP_TARGET } from '../../theme';
import { Text } from '../../views';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const TAB_ITEMS: ReadonlyArray<{ label: string; icon: IconName }> = [
  { label: 'Home', icon: 'home' },
  { label: 'Events', icon: 'celebration' },
  { label: 'Reels', icon: 'play-circle-outline' },
  { label: 'Venues', icon: 'place' },
  { label: 'Profile', icon: 'person' },
];

const ICON_SIZE = 24;

export interface BottomNavProps {
  /** The page the pager has settled on: the tab that is selected. */
  index: number;
  /**
   * The pager's position while it moves (1.5 is half-way between the second
   * and the third page). The highlight follows it, so it moves with a swipe
   * instead of waiting for the pager to settle.
   */
  position?: Animated.AnimatedInterpolation<number> | Animated.Value;
  onTap: (index: number) => void;
}

/** The page nearest to the pager's position, or the settled index without one. */
export function useNearestPage(index: number, position: BottomNavProps['position'], count: number): number {
  const [nearest, setNearest] = useState(index);
  useEffect(() => {
    setNearest(index);
  }, [index]);
  useEffect(() => {
    if (!position) return undefined;
    const id = position.addListener(({ value }) => {
      if (Number.isFinite(value)) setNearest(Math.min(count - 1, Math.max(0, Math.round(value))));
    });
    return () => position.removeListener(id);
  }, [position, count]);
  return nearest;
}

/** The shell's bar: holds no state of its own, draws the highlighted item in the accent colour. */
export function BottomNav({ index, position, onTap }: BottomNavProps) {
  const insets = useSafeAreaInsets();
  const highlighted = useNearestPage(index, position, TAB_ITEMS.length);
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist">
      {TAB_ITEMS.map((item, i) => {
        const lit = i === highlighted;
        const color = lit ? colors.accent : colors.textDim;
        return (
          <Pressable
            key={item.label}
            testID={`tab-${item.label}`}
            role="tab"
            aria-label={item.label}
            aria-selected={i === index}
            onPress={() => onTap(i)}
            style={styles.item}
          >
            <MaterialIcons name={item.icon} size={ICON_SIZE} color={color} />
            <Text variant="meta" weight={lit ? 'bold' : 'medium'} style={{ color }}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  item: { flex: 1, minHeight: TAP_TARGET, alignItems: 'center', justifyContent: 'center', paddingVertical: space.sm, gap: space.xxs },
});
