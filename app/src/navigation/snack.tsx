import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette, tones } from '../theme';

/**
 * The one transient message bar of the app. A new message replaces the shown
 * one. A plain message goes after 4 seconds; one with an action stays until
 * the action is used or the bar is dismissed.
 */

export const SNACK_DURATION_MS = 4000;

export interface SnackAction {
  label: string;
  onPress: () => void;
}

interface Snack {
  id: number;
  text: string;
  action?: SnackAction;
}

let current: Snack | null = null;
let nextId = 0;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<(snack: Snack | null) => void>();

function publish(snack: Snack | null): void {
  current = snack;
  for (const listener of listeners) listener(snack);
}

function clearTimer(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
}

export function showSnack(text: string, options: { action?: SnackAction } = {}): void {
  clearTimer();
  const snack: Snack = { id: ++nextId, text, action: options.action };
  publish(snack);
  if (!snack.action) {
    hideTimer = setTimeout(() => {
      if (current?.id === snack.id) publish(null);
    }, SNACK_DURATION_MS);
  }
}

export function dismissSnack(): void {
  clearTimer();
  publish(null);
}

/** Rendered once, above the navigator, so bars survive page changes. */
export function SnackHost() {
  const [snack, setSnack] = useState<Snack | null>(current);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    listeners.add(setSnack);
    setSnack(current);
    return () => {
      listeners.delete(setSnack);
    };
  }, []);

  if (!snack) return null;
  const { action } = snack;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + 76 }]}>
      <View style={styles.bar} accessibilityRole="alert" testID="snack">
        <Text style={styles.text}>{snack.text}</Text>
        {action ? (
          <>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                dismissSnack();
                action.onPress();
              }}
              hitSlop={8}
            >
              <Text style={styles.action}>{action.label}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Dismiss" onPress={dismissSnack} hitSlop={8}>
              <Text style={styles.dismiss}>✕</Text>
            </Pressable>
          </>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 12, right: 12 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    backgroundColor: palette.surface,
    borderColor: tones.hairline,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { flex: 1, color: palette.white, fontSize: 14, lineHeight: 19 },
  action: { color: palette.accent, fontSize: 14, fontWeight: '700' },
  dismiss: { color: tones.dimmedText, fontSize: 14 },
});
