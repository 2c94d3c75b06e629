/*
 * Renders a label, a bordered input box and at most one note below it, where an error takes the
 * place of a hint. The text is not held here: value and change handlers travel in the props passed
 * on to the native input, and local state covers only masking and focus. The forwarded ref lands
 * on the native input, so a parent can focus it directly.
 */
import { forwardRef, useState } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { colors, fontSize, radius, space, TAP_TARGET } from '../theme';
import { noFocusRing } from './fieldFocus';
import { IconButton } from './IconButton';
import { Text } from './Text';

/**
 * The two omitted props are set by the component itself. The rest are spread onto the input first,
 * so props written after the spread, such as accessibilityLabel, win over a caller's value.
 */
export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  /** Shown above the field and used as its accessible name. */
  label: string;
  /** A message under the field; the field is marked invalid while it is set. */
  error?: string | null;
  /** A hint under the field when there is no error. */
  hint?: string;
  /** Password fields get a show/hide button; its eye is crossed out while the text is hidden. */
  secure?: boolean;
}

/** A labelled text field on the theme's surfaces. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, error, hint, secure, testID, multiline, ...input },
  ref,
) {
  // Starts masked and counts only when `secure` is set; otherwise the caller's own secureTextEntry
  // applies. While true the button offers Show, while false Hide.
  const [hidden, setHidden] = useState(true);
  // Drives the accent border. The error style comes later in the list, so a focused field with an
  // error keeps the error border.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.wrap}>
      <Text variant="label" tone="textDim" style={styles.label}>
        {label}
      </Text>
      <View style={[styles.box, multiline && styles.multiline, focused && styles.focused, !!error && styles.invalid]}>
        <TextInput
          ref={ref}
          {...input}
          multiline={multiline}
          accessibilityLabel={label}
          aria-invalid={error ? true : undefined}
          testID={testID}
          secureTextEntry={secure ? hidden : input.secureTextEntry}
          placeholderTextColor={colors.textMuted}
          selectionColor={colors.accent}
          onFocus={(e) => {
            setFocused(true);
            // This handler replaces the one in the spread props, so the caller's must be called by
            // hand or it would never run; onBlur does the same.
            input.onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            input.onBlur?.(e);
          }}
          style={[styles.input, noFocusRing, multiline && styles.inputMultiline]}
        />
        {secure ? (
          <IconButton
            icon={hidden ? 'visibility-off' : 'visibility'}
            label={hidden ? `Show ${label.toLowerCase()}` : `Hide ${label.toLowerCase()}`}
            color={colors.textDim}
            size={20}
            onPress={() => setHidden((h) => !h)}
          />
        ) : null}
      </View>
      {error ? (
        <Text variant="meta" tone="error" style={styles.note} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : hint ? (
        <Text variant="meta" tone="textMuted" style={styles.note}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', marginBottom: space.lg },
  label: { marginBottom: space.xs },
  box: {
    minHeight: TAP_TARGET + 4,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    paddingLeft: space.md,
  },
  multiline: { alignItems: 'flex-start', paddingVertical: space.sm },
  focused: { borderColor: colors.accent },
  invalid: { borderColor: colors.error },
  input: { flex: 1, color: colors.text, fontSize: fontSize.base, paddingVertical: space.md, paddingRight: space.md },
  inputMultiline: { minHeight: 88, textAlignVertical: 'top' },
  note: { marginTop: space.xs },
});
