import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, radius, space } from '../theme';
import { Button } from '../views/Button';
import { IconButton } from '../views/IconButton';
import { LiveRegion } from '../views/LiveRegion';
import { Text } from '../views/Text';

/**
 * The app's transient message bars, one on the screen at a time. A plain
 * message goes after 4 seconds (or the duration it is given), and a newer
 * plain message replaces it. A bar with an action (or one given no duration)
 * waits for the user: it stays until its action is used or it is dismissed,
 * and bars that wait are shown one after another, never replaced; a plain
 * message shows over them for its moment. A bar may carry a title, drawn in
 * bold above its text; the text may then be empty. A bar raised by a page
 * (`usePageSnacks`) goes when that page goes.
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
  /** The page whose bar this is; its bars go with it. */
  owner?: string;
}

interface Snack {
  id: number;
  title?: string;
  text: string;
  action?: SnackAction;
  owner?: string;
}

/** Room left under the bar for the tab bar, so the bar never covers it. */
const TAB_BAR_CLEARANCE = space.huge + space.xxl + space.xs;

/** The plain bar of the moment, over the waiting ones. */
let passing: Snack | null = null;
/** Bars that wait for the user, oldest first. */
let waiting: Snack[] = [];
let nextId = 0;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function shown(): Snack | null {
  return passing ?? waiting[0] ?? null;
}

function publish(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function clearTimer(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
}

export function showSnack(text: string, options: SnackOptions = {}): void {
  const snack: Snack = { id: ++nextId, text, title: options.title || undefined, action: options.action ?? undefined, owner: options.owner };
  // A bar with an action waits for the user, whatever duration it was given.
  const duration = snack.action ? null : options.durationMs === undefined ? SNACK_DURATION_MS : options.durationMs;
  if (duration === null) {
    waiting = [...waiting, snack];
  } else {
    clearTimer();
    passing = snack;
    hideTimer = setTimeout(() => {
      if (passing?.id === snack.id) {
        passing = null;
        publish();
      }
    }, duration);
  }
  publish();
}

function drop(id: number): void {
  if (passing?.id === id) {
    clearTimer();
    passing = null;
  }
  waiting = waiting.filter((snack) => snack.id !== id);
  publish();
}

/** Closes the bar on the screen; a waiting bar behind it shows next. */
export function dismissSnack(): void {
  const snack = shown();
  if (snack) drop(snack.id);
}

/** Closes every bar of a page, shown or waiting. */
export function dismissSnacksOf(owner: string): void {
  if (passing?.owner === owner) {
    clearTimer();
    passing = null;
  }
  waiting = waiting.filter((snack) => snack.owner !== owner);
  publish();
}

/** Every bar gone: for tests. */
export function resetSnacksForTests(): void {
  clearTimer();
  passing = null;
  waiting = [];
  publish();
}

let pages = 0;

/** `showSnack` for a page: its bars go when it leaves the screen for good (unmounts). */
export function usePageSnacks(): (text: string, options?: SnackOptions) => void {
  const [owner] = useState(() => `page-${(pages += 1)}`);
  useEffect(() => () => dismissSnacksOf(owner), [owner]);
  return useCallback((text: string, options: SnackOptions = {}) => showSnack(text, { ...options, owner }), [owner]);
}

/** Rendered once, above the navigator, so bars survive page changes. */
export function SnackHost() {
  const snack = useSyncExternalStore(subscribe, shown, shown);
  const insets = useSafeAreaInsets();

  // The region stays while bars come and go, so a screen reader reads each new bar when it is free.
  return (
    <LiveRegion
      message={snack ? [snack.title, snack.text].filter(Boolean).join('. ') : null}
      pointerEvents="box-none"
      style={[styles.layer, { bottom: insets.bottom + TAB_BAR_CLEARANCE }]}
    >
      {snack ? <Bar snack={snack} /> : null}
    </LiveRegion>
  );
}

function Bar({ snack }: { snack: Snack }) {
  const { action, title, text } = snack;
  return (
    <View style={[styles.bar, !action && styles.plain]} testID="snack">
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
              drop(snack.id);
              action.onPress();
            }}
            style={styles.action}
          />
          <IconButton icon="close" label="Dismiss" color={colors.textDim} size={20} onPress={() => drop(snack.id)} />
        </>
      ) : null}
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
