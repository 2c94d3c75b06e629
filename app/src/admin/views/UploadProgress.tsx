import { StyleSheet, View } from 'react-native';
import { colors, radius, space } from '../../theme';
import { Button } from '../../views';

/**
 * The bar of a running upload with its cancel button. The bar is one
 * accessible element whose value is the part sent, in the aria form, which
 * both the phones' and the browser's renderers expose (the browser's ignores
 * the older accessibilityValue).
 */
export function UploadProgress({ fraction, onCancel }: { fraction: number; onCancel: () => void }) {
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <View style={styles.row}>
      <View
        style={styles.track}
        accessible
        role="progressbar"
        aria-label="Upload progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
      >
        <View style={[styles.bar, { width: `${percent}%` }]} />
      </View>
      <Button label="Cancel upload" variant="ghost" onPress={onCancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  // The outline shows how far the bar has to go (3:1 on the page).
  track: { flex: 1, height: space.xs + space.xxs, borderRadius: radius.pill, borderWidth: 1, borderColor: colors.fieldBorder, backgroundColor: colors.neutralFill, overflow: 'hidden' },
  bar: { height: '100%', backgroundColor: colors.accent },
});
