/*
 * Draws a full-page notice from a fixed icon and heading, a line of text from the caller and one
 * button; it holds no state, so what a press does is left wholly to the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { colors, space } from '../theme';
import { Button } from './Button';
import { Text } from './Text';

export interface NoInternetViewProps {
  onRetry: () => void;
  /**
   * Drawn under the fixed heading even when it is an empty string, unlike StateView, which leaves
   * out an empty message together with its margin.
   */
  message: string;
}

const ICON_SIZE = 72;

/** The whole page when there is neither a network answer nor a saved copy. */
export function NoInternetView({ onRetry, message }: NoInternetViewProps) {
  return (
    <View style={styles.page} testID="no-internet">
      <MaterialIcons name="wifi-off" size={ICON_SIZE} color={colors.iconFaint} />
      <Text variant="title" level={2} align="center" style={styles.title}>
        No internet connection
      </Text>
      <Text variant="body" tone="textDim" align="center" style={styles.message}>
        {message}
      </Text>
      <Button label="Try Again" onPress={onRetry} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxxl, backgroundColor: colors.background },
  title: { marginTop: space.xl },
  message: { marginTop: space.sm },
  button: { marginTop: space.xxl + space.xs },
});
