import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius, space, withAlpha } from '../theme';
import { Text } from './Text';

export type FormMessageTone = 'error' | 'success';

export interface FormMessageProps {
  /** Nothing is drawn for no text. */
  text: string | null | undefined;
  tone?: FormMessageTone;
  /**
   * How a screen reader hears it: `alert` breaks in at once (a refused
   * sign-in, a refused booking); `status` waits for what is being read
   * (a saved password, a field's refusal in a card).
   */
  announce?: 'alert' | 'status';
  testID?: string;
  /** Placement only (margins). */
  style?: StyleProp<ViewStyle>;
}

/** The text and fill of each tone: light text on a tint of its own colour, about 7:1 on a page or a card. */
export const FORM_MESSAGE_COLOURS: Record<FormMessageTone, { text: string; fill: string; border: string }> = {
  error: { text: colors.errorText, fill: colors.errorTint, border: withAlpha(colors.accent, 0.35) },
  success: { text: colors.successText, fill: colors.successTint, border: withAlpha(colors.successText, 0.35) },
};

/** The message box under (or above) a form: what went wrong, or what was done. */
export function FormMessage({ text, tone = 'error', announce = 'alert', testID, style }: FormMessageProps) {
  if (!text) return null;
  const colours = FORM_MESSAGE_COLOURS[tone];
  return (
    <View
      style={[styles.box, { backgroundColor: colours.fill, borderColor: colours.border }, style]}
      accessible
      role={announce}
      accessibilityLiveRegion={announce === 'alert' ? 'assertive' : 'polite'}
      testID={testID}
    >
      <Text variant="body" style={{ color: colours.text }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.md, borderWidth: 1, paddingHorizontal: space.lg, paddingVertical: space.md, marginBottom: space.md },
});
