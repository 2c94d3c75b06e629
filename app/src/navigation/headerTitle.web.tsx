import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { AppTheme } from '../theme';
import { Text } from '../views/Text';

const bar = AppTheme.dark.appBar;

/**
 * The header's title in the browser: the page's level-1 heading, on as many
 * lines as the header's height holds (three, set close). The navigator's own
 * title keeps to one line and cuts a long one ("Reserve at …") short in a
 * narrow or zoomed window.
 */
export const headerTitleOption: Pick<NativeStackNavigationOptions, 'headerTitle'> = {
  headerTitle: ({ children }) => (
    <Text level={1} numberOfLines={3} style={styles.title}>
      {children}
    </Text>
  ),
};

const styles = StyleSheet.create({
  title: { color: bar.titleColor, fontSize: bar.titleSize, fontWeight: bar.titleWeight, lineHeight: bar.titleSize + 1 },
});
