import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, radius, space } from '../theme';
import { Button } from '../views/Button';
import { IconButton } from '../views/IconButton';
import { Text } from '../views/Text';

/**
 * The one transient message bar of the app. A new message replaces the shown
 * one. A plain message goes after 4 seconds (or the duration it is given); one
 * with an action stays until the action is used or the bar is dismissed. A bar
 * may carry a title, drawn in bold above its text; the text may then be empty.
 */

export const SNACK_DURATION_MS = 4000;

export interface SnackAction {
  label: string;
  onPress: () => void;
}

export interface SnackOptions {
  action?: SnackAction | null;
  /** A bold first line; the text goes under it, or is left out when empty. */
  title?: string;
  /** How long a bar without an action stays; null keeps it until it is dismissed. */
  durationMs?: number | null;
}

interface Snack {
  id: number;
  title?: string;
  text: string;
  action?: SnackAction;
}

/** Room left under the bar for the tab bar, so the bar never covers it. */
const TAB_BAR_CLEARANCE = space.huge + space.xxl + space.xs;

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

export function showSnack(text: string, options: SnackOptions = {}): void {
  clearTimer();
  const snack: Snack = { id: ++nextId, text, title: options.title || undefined, action: options.action ?? undefined };
  publish(snack);
  // A bar with an action waits for the user, whatever duration it was given.
  const duration = snack.action ? null : options.durationMs === undefined ? SNACK_DURATION_MS : options.durationMs;
  if (duration !== null) {
    hideTimer = setTimeout(() => {
      if (current?.id === snack.id) publish(null);
    }, duration);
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
  const { action, title, text } = snack;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + TAB_BAR_CLEARANCE }]}>
      <View style={[styles.bar, !action && styles.plain]} accessibilityRole="alert" testID="snack">
        <View style={styles.texts}>
          {title ? (
            <Text variant="body" weight="bold" numberOfLines={2}>
              {title}
            </Text>
          ) : null}
          {text !== '' ? (
            <Text variant="body" tone={title ? 'textDim' : 'text'} numberOfLines={title ? 3 : undefined}>
              {text}
            </Text>
          ) : null}
        </View>
        {action ? (
          <>
            <Button
              variant="ghost"
              label={action.label}
              onPress={() => {
                dismissSnack();
                action.onPress();
              }}
              style={styles.action}
            />
            <IconButton icon="close" label="Dismiss" color={colors.textDim} size={20} onPress={dismissSnack} />
          </>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: space.md, right: space.md },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingLeft: space.lg,
    paddingRight: space.xs,
    paddingVertical: space.xs,
    minHeight: space.huge + space.sm,
  },
  plain: { paddingRight: space.lg },
  texts: { flex: 1, gap: space.xxs, paddingVertical: space.sm, paddingRight: space.sm },
  action: { paddingHorizontal: space.md },
});
