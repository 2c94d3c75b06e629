import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette, tones } from '../../theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const TAB_ITEMS: ReadonlyArray<{ label: string; icon: IconName }> = [
  { label: 'Home', icon: 'home' },
  { label: 'Events', icon: 'celebration' },
  { label: 'Reels', icon: 'play-circle-outline' },
  { label: 'Venues', icon: 'place' },
  { label: 'Profile', icon: 'person' },
];

export interface BottomNavProps {
  index: number;
  onTap: (index: number) => void;
}

/** The shell's bar: holds no state, draws the current item in the accent colour. */
export function BottomNav({ index, onTap }: BottomNavProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist">
      {TAB_ITEMS.map((item, i) => {
        const selected = i === index;
        const color = selected ? palette.accent : tones.dimmedText;
        return (
          <Pressable
            key={item.label}
            testID={`tab-${item.label}`}
            role="tab"
            aria-label={item.label}
            aria-selected={selected}
            onPress={() => onTap(i)}
            style={styles.item}
          >
            <MaterialIcons name={item.icon} size={24} color={color} />
            <Text style={[styles.label, { color }, selected && styles.labelSelected]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: tones.hairline,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 8, paddingBottom: 8, gap: 2 },
  label: { fontSize: 11, fontWeight: '500' },
  labelSelected: { fontWeight: '700' },
});
