import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fontWeight, space, TAP_TARGET } from '../../theme';
import { variants } from '../../views/Text';
import { tabKeys } from '../../views/pressKeys';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const TAB_ITEMS: readonly { label: string; icon: IconName }[] = [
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
   * instead of waiting for the pager to settle; without it the highlight
   * jumps to `index`.
   */
  position?: Animated.AnimatedInterpolation<number> | Animated.Value;
  onTap: (index: number) => void;
}

/**
 * The pager's position as an animated value: the one handed in, or else one
 * that jumps to the settled index.
 */
function usePagerPosition(index: number, position: BottomNavProps['position']): Animated.AnimatedInterpolation<number> | Animated.Value {
  const [own] = useState(() => new Animated.Value(index));
  useEffect(() => {
    own.setValue(index);
  }, [own, index]);
  return position ?? own;
}

/** The shell's bar: holds no state of its own; the highlight moves with the pager. */
export function BottomNav({ index, position, onTap }: BottomNavProps) {
  const insets = useSafeAreaInsets();
  const at = usePagerPosition(index, position);
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist">
      {TAB_ITEMS.map((item, i) => {
        // 1 on the item's own page, fading to 0 one page away either side.
        const lit = at.interpolate({ inputRange: [i - 1, i, i + 1], outputRange: [0, 1, 0], extrapolate: 'clamp' });
        const color = lit.interpolate({ inputRange: [0, 1], outputRange: [colors.textDim, colors.accent] });
        return (
          <Pressable
            key={item.label}
            testID={`tab-${item.label}`}
            role="tab"
            aria-label={item.label}
            aria-selected={i === index}
            onPress={() => onTap(i)}
            {...tabKeys(() => onTap(i), i === index)}
            style={styles.item}
          >
            <View>
              <MaterialIcons name={item.icon} size={ICON_SIZE} color={colors.textDim} />
              <Animated.View style={[StyleSheet.absoluteFill, { opacity: lit }]} testID={`tab-${item.label}-lit`}>
                <MaterialIcons name={item.icon} size={ICON_SIZE} color={colors.accent} />
              </Animated.View>
            </View>
            <Animated.Text style={[variants.meta, i === index ? styles.labelSelected : styles.label, { color }]}>{item.label}</Animated.Text>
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
  label: { fontWeight: fontWeight.medium },
  labelSelected: { fontWeight: fontWeight.bold },
});
