import { useEffect, useId, useRef, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, fontSize, radius, space, TAP_TARGET } from '../theme';
import type { DateTimeFieldProps } from './DateTimeField.types';
import { inRange } from './dateTimeValue';
import { Text } from './Text';

export type { DateTimeFieldProps } from './DateTimeField.types';

/**
 * In the browser the field is the browser's own date or time input, with its
 * bounds, so the calendar it opens greys out what cannot be picked. The input
 * is left uncontrolled while it is edited: a year typed digit by digit passes
 * through years out of bounds ("0002"), which must not be snapped back.
 * Only values within the bounds are reported; leaving the field with anything
 * else shows the last good value again.
 */
export function DateTimeField({ mode, value, min, max, label, onChange, autoOpen, testID }: DateTimeFieldProps) {
  const labelId = useId();
  const input = useRef<HTMLInputElement>(null);

  // A value set from outside (a chip, a reset) shows unless the user is typing in the field.
  useEffect(() => {
    const element = input.current;
    if (element && element.value !== value && document.activeElement !== element) element.value = value;
  }, [value]);

  useEffect(() => {
    const element = input.current;
    if (!autoOpen || !element) return;
    element.focus();
    try {
      element.showPicker?.();
    } catch {
      // Browsers without showPicker, or without the tap's activation: the focused field is still there to use.
    }
    // Opens once, when the field first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.wrap}>
      <Text variant="label" tone="textDim" style={styles.label} nativeID={labelId}>
        {label}
      </Text>
      <input
        ref={input}
        type={mode}
        defaultValue={value}
        min={min}
        max={max}
        step={mode === 'time' ? 60 : undefined}
        aria-labelledby={labelId}
        data-testid={testID}
        onChange={(event) => {
          const next = event.currentTarget.value;
          if (next !== value && inRange(mode, next, min, max)) onChange(next);
        }}
        onBlur={(event) => {
          if (!inRange(mode, event.currentTarget.value, min, max)) event.currentTarget.value = value;
        }}
        style={inputStyle}
      />
    </View>
  );
}

const inputStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  height: TAP_TARGET,
  padding: `0 ${space.md}px`,
  backgroundColor: colors.surfaceRaised,
  color: colors.text,
  border: `1px solid ${colors.fieldBorder}`,
  borderRadius: radius.md,
  fontSize: fontSize.base,
  // The stack react-native-web gives its own text, so the field reads like the rest of the page.
  fontFamily: '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif',
  // The calendar and clock the browser draws follow the dark theme.
  colorScheme: 'dark',
  accentColor: colors.accent,
  outlineColor: colors.accent,
};

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  label: { marginBottom: space.xs },
});
