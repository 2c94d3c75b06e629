/*
 * Lays out a centred page from its props alone: the icon and title are always there, the message
 * and button only when given. It keeps no state, so a press goes straight to the caller's handler.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { colors, space } from '../theme';
import { Button, type IconName } from './Button';
import { Text } from './Text';

export interface StateViewProps {
  icon: IconName;
  title: string;
  /**
   * An empty string counts as missing: no text element is drawn, so its top margin takes no space
   * either.
   */
  message?: string;
  /**
   * Label and handler come as a pair, so a caller cannot ask for a button without giving it
   * something to call.
   */
  action?: { label: string; onPress: () => void };
  testID?: string;
}

/** A whole-page state: not found, failed to load, nothing here yet. */
export function StateView({ icon, title, message, action, testID }: StateViewProps) {
  return (
    <View style={styles.page} testID={testID}>
      <MaterialIcons name={icon} size={64} color={colors.iconFaint} />
      <Text variant="title" align="center" style={styles.title} level={2}>
        {title}
      </Text>
      {message ? (
        <Text variant="body" tone="textDim" align="center" style={styles.message}>
          {message}
        </Text>
      ) : null}
      {action ? <Button label={action.label} onPress={action.onPress} style={styles.action} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl, backgroundColor: colors.background },
  title: { marginTop: space.lg },
  message: { marginTop: space.sm },
  action: { marginTop: space.xxl },
});
