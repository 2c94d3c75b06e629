/*
 * Renders a labelled row for a date or a time and turns what the phone's system picker returns
 * into the stored text form. Texts become a Date when the picker opens and go back to text in
 * `pick`, the one route to `onChange`. Android's picker is opened by a call and answers through
 * callbacks; on other platforms a non-null `pending` puts the sheet on screen. Both ways end in
 * `onClose`, after any `onChange`. The chosen value lives with the parent, so the row changes only
 * when new props arrive.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import DateTimePicker, { DateTimePickerAndroid, type DateTimePickerChangeEvent } from '@react-native-community/datetimepicker';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { colors, radius, space, TAP_TARGET } from '../theme';
import { Button } from './Button';
import type { DateTimeFieldProps } from './DateTimeField.types';
import { clampValue, formatValue, inRange, parseValue } from './dateTimeValue';
import { Text } from './Text';
import { AppModal } from './AppModal';

export type { DateTimeFieldProps } from './DateTimeField.types';

/**
 * On phones the field is a row showing the value; a tap opens the system
 * picker. Android's picker is its own dialog; iOS gets a sheet with the wheel
 * and Cancel / Done, so that scrolling the wheel does not pick yet.
 */
export function DateTimeField({ mode, value, min, max, initialValue, label, onChange, displayValue, autoOpen, onClose, testID }: DateTimeFieldProps) {
  // Null while the sheet is closed. Each turn of the wheel replaces it, and the parent hears of it
  // only through Done.
  const [pending, setPending] = useState<Date | null>(null);
  // Only dates hand their bounds to the picker. A time's wheel or clock can therefore stop outside
  // `min` and `max`, and `pick` is what holds the result to them.
  const bounds = mode === 'date' ? { minimumDate: parseValue(mode, min ?? '') ?? undefined, maximumDate: parseValue(mode, max ?? '') ?? undefined } : {};

  // Compares in text form, after formatting. With mode "time" and `min` "18:00", a picked 17:30
  // becomes "17:30" and is dropped without a message, while the picker still closes.
  const pick = (date: Date) => {
    const next = formatValue(mode, date);
    if (inRange(mode, next, min, max)) onChange(next);
  };

  const open = () => {
    // An empty field opens on its initial value or now, not on its earliest bound.
    const text = value || (initialValue ?? '');
    // With `value` empty and `initialValue` "20:00" the picker starts at 20:00. With both empty,
    // or a text that parses to null, it starts at the present moment, which is not clamped.
    const start = (text === '' ? null : parseValue(mode, clampValue(text, min, max))) ?? new Date();
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: start,
        mode,
        is24Hour: true,
        ...bounds,
        // The value is reported before the closing, so a parent that removes the field in
        // `onClose` already has it.
        onValueChange: (_event: DateTimePickerChangeEvent, date: Date) => {
          pick(date);
          onClose?.();
        },
        onDismiss: () => onClose?.(),
      });
    } else setPending(start);
  };

  // Done passes true; Cancel and the modal's own close request pass false, which discards the
  // wheel's date.
  const close = (picked: boolean) => {
    if (picked && pending) pick(pending);
    setPending(null);
    onClose?.();
  };

  // Keeps the picker from being opened twice if the effect runs again on the same mount, as
  // React's strict mode makes it do in development.
  const opened = useRef(false);
  useEffect(() => {
    if (autoOpen && !opened.current) {
      opened.current = true;
      open();
    }
    // Opens once, when the field first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An empty `displayValue` is shown as it is; only a missing one falls back to `value`.
  const shown = displayValue ?? value;
  return (
    <View style={styles.wrap}>
      <Text variant="label" tone="textDim" style={styles.label}>
        {label}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
        accessibilityHint={mode === 'date' ? 'Opens the date picker' : 'Opens the time picker'}
        onPress={open}
        testID={testID}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <MaterialIcons name={mode === 'date' ? 'calendar-today' : 'schedule'} size={20} color={colors.accent} />
        <Text variant="body" weight="semibold" style={styles.value}>
          {shown}
        </Text>
        <MaterialIcons name="edit" size={18} color={colors.iconFaint} />
      </Pressable>
      {pending ? (
        <AppModal transparent animationType="fade" visible onRequestClose={() => close(false)}>
          <View style={styles.scrim}>
            <View style={styles.sheet} accessibilityViewIsModal>
              <Text variant="heading" style={styles.sheetTitle}>
                {label}
              </Text>
              <DateTimePicker
                testID={testID ? `${testID}-picker` : 'date-time-picker'}
                value={pending}
                mode={mode}
                display="spinner"
                themeVariant="dark"
                textColor={colors.text}
                {...bounds}
                onValueChange={(_event: DateTimePickerChangeEvent, date: Date) => setPending(date)}
              />
              <View style={styles.actions}>
                <Button label="Cancel" variant="ghost" onPress={() => close(false)} />
                <Button label="Done" onPress={() => close(true)} />
              </View>
            </View>
          </View>
        </AppModal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  label: { marginBottom: space.xs },
  row: {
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
  pressed: { opacity: 0.85 },
  value: { flex: 1 },
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: space.lg,
    paddingBottom: space.xxxl,
  },
  sheetTitle: { marginBottom: space.sm },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, marginTop: space.md },
});
