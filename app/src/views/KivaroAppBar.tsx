import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppTheme, space } from '../theme';
import { KivaroLogo } from './KivaroLogo';
import { Text } from './Text';

export interface KivaroAppBarProps {
  /** An empty title shows the logo instead. */
  title: string;
}

/** The plain top bar of the tab pages. The status bar is transparent, so the bar starts below it. */
export function KivaroAppBar({ title }: KivaroAppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.wrap, { paddingTop: insets.top }]}>
      <View style={[styles.bar, title ? styles.leading : styles.centred]}>
        {title ? (
          <Text style={styles.title} level={1}>
            {title}
          </Text>
        ) : (
          <KivaroLogo size={32} />
        )}
      </View>
    </View>
  );
}

const bar = AppTheme.dark.appBar;
const BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  wrap: { backgroundColor: bar.background },
  // At least the bar's height; a title in large text makes it taller rather than being cut.
  bar: { minHeight: BAR_HEIGHT, paddingHorizontal: space.lg, flexDirection: 'row', alignItems: 'center' },
  leading: { justifyContent: 'flex-start' },
  centred: { justifyContent: 'center' },
  // The theme's app bar title, so these bars match the pushed pages' headers.
  title: { color: bar.titleColor, fontSize: bar.titleSize, fontWeight: bar.titleWeight },
});
