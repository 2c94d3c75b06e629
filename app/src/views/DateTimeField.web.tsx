import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, fontSize, radius, space, TAP_TARGET } from '../theme';
import type { DateTimeFieldProps } from './DateTimeField.types';
import { inRange } from './dateTimeValue';
import { Text } from './Text';

export type { DateTimeFieldProps } from './DateTimeField.types';

/**
 * In the browser the field reads as it does on phones: an icon, the app's own
 * text of the value ("Sun, 20 Dec 2026", "Pick date", "21:30") and an edit
 * mark. The browser's own date or time input lies over that row, unseen, so a
 * click opens its calendar or clock (with the bounds, so what cannot be
 * picked is greyed out) and the keyboard still edits it; whatever format the
 * browser's locale would show never reaches the page.
 *
 * The input is left uncontrolled while it is edited: a year typed digit by
 * digit passes through years out of bounds ("0002"), which must not be
 * snapped back. Only values within the bounds are reported; leaving the field
 * with anything else shows the last good value again. An empty field opens
 * on its initial value ("20:00") and, when nothing was picked, is empty again
 * once left.
 */
export function DateTimeField({ mode, value, min, max, initialValue, label, onChange, displayValue, autoOpen, testID }: DateTimeFieldProps) {
  const labelId = useId();
  const readoutId = useId();
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  // Set while the empty field shows its initial value and nothing has been picked.
  const presetShown = useRef(false);

  // A value set from outside (a chip, a reset) shows unless the user is typing in the field.
  useEffect(() => {
    const element = input.current;
    if (element && element.value !== value && document.activeElement !== element) element.value = value;
  }, [value]);

  const openPicker = (element: HTMLInputElement) => {
    if (element.value === '' && initialValue) {
      element.value = initialValue;
      presetShown.current = true;
    }
    try {
      element.showPicker?.();
    } catch {
      // Browsers without showPicker, or without the tap's activation: the focused field is still there to use.
    }
  };

  useEffect(() => {
    const element = input.current;
    if (!autoOpen || !element) return;
    element.focus();
    openPicker(element);
    // Opens once, when the field first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shown = displayValue ?? value;
  return (
    <View style={styles.wrap}>
      <Text variant="label" tone="textDim" style={styles.label} nativeID={labelId}>
        {label}
      </Text>
      <View style={[styles.row, focused && styles.rowFocused]}>
        <MaterialIcons name={mode === 'date' ? 'calendar-today' : 'schedule'} size={20} color={colors.accent} />
        <Text variant="body" weight="semibold" style={styles.value} nativeID={readoutId} testID={testID ? `${testID}-shown` : undefined}>
          {shown}
        </Text>
        <MaterialIcons name="edit" size={18} color={colors.iconFaint} />
        <input
          ref={input}
          type={mode}
          defaultValue={value}
          min={min}
          max={max}
          step={mode === 'time' ? 60 : undefined}
          aria-labelledby={labelId}
          aria-describedby={readoutId}
          data-testid={testID}
          onClick={(event) => openPicker(event.currentTarget)}
          onFocus={() => setFocused(true)}
          onChange={(event) => {
            presetShown.current = false;
            const next = event.currentTarget.value;
            if (next !== value && inRange(mode, next, min, max)) onChange(next);
          }}
          onBlur={(event) => {
            setFocused(false);
            const element = event.currentTarget;
            if (presetShown.current) {
              presetShown.current = false;
              element.value = value;
            } else if (!inRange(mode, element.value, min, max)) element.value = value;
          }}
          style={inputStyle}
        />
      </View>
    </View>
  );
}

// Over the whole row and unseen: the browser's input takes the clicks and the keys.
const inputStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  boxSizing: 'border-box',
  width: '100%',
  height: '100%',
  margin: 0,
  opacity: 0,
  cursor: 'pointer',
  border: 'none',
  fontSize: fontSize.base,
  // The calendar and clock the browser draws follow the dark theme.
  colorScheme: 'dark',
  accentColor: colors.accent,
};

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  label: { marginBottom: space.xs },
  row: {
    position: 'relative',
    minHeight: TAP_TARGET + 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.md,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
  },
  // The unseen input's focus shows on the row it covers.
  rowFocused: { borderColor: colors.accent, borderWidth: 2, paddingHorizontal: space.md - 1 },
  value: { flex: 1 },
});
