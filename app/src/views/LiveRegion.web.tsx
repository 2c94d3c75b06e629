import { StyleSheet, View } from 'react-native';
import type { LiveRegionProps } from './LiveRegion';
import { Text } from './Text';

export type { LiveRegionProps } from './LiveRegion';

/**
 * A polite live region: the browser's screen reader reads what changes in it
 * after what it is saying. The region stays on the page while its content
 * comes and goes, since a region that arrives with its text is often not read.
 * Without children it holds the message in text that is heard and not seen.
 */
export function LiveRegion({ message, children, style, pointerEvents, testID }: LiveRegionProps) {
  const shown = children !== undefined && children !== null;
  return (
    <View role="status" aria-live="polite" style={shown ? style : styles.unseen} pointerEvents={pointerEvents} testID={testID}>
      {shown ? children : message ? <Text>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Off the screen's layout, still in the page for the screen reader.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', pointerEvents: 'none' },
});
