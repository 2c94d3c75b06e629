import type { DateTimeMode } from './dateTimeValue';

/**
 * One labelled field that edits a date or a time of day. Phones open the
 * system's own picker; the browser uses its date and time inputs. Values
 * travel as the texts the app stores ("yyyy-MM-dd", "HH:mm").
 */
export interface DateTimeFieldProps {
  mode: DateTimeMode;
  /** "yyyy-MM-dd" for a date, "HH:mm" for a time. */
  value: string;
  /** Earliest value that can be picked, in the same form. */
  min?: string;
  /** Latest value that can be picked, in the same form. */
  max?: string;
  /** Where a phone's picker opens while `value` is empty ("20:00" for an evening); now when left out. */
  initialValue?: string;
  /** Shown above the field; its accessible name. */
  label: string;
  /** Called with each value picked within the bounds. */
  onChange: (value: string) => void;
  /** How the field shows the value ("Sun, 20 Dec 2026", "Pick date"), on phones and in the browser alike; the value itself when left out. */
  displayValue?: string;
  /** Opens the picker as soon as the field appears, for a choice that asks at once. */
  autoOpen?: boolean;
  /** A phone's picker closed, picked or cancelled. The browser's inputs stay open and never call it. */
  onClose?: () => void;
  testID?: string;
}
