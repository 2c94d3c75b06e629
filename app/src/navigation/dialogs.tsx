import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { onBackKey } from '../platform/backKey';
import { colors, palette, tones } from '../theme';
import { Button } from '../views/Button';
import { useDialogFocus } from '../views/dialogFocus';
import { navigatorKey } from './navigatorKey';

/**
 * Confirmation dialogs drawn by the app itself, so they look and behave the
 * same on phones and in the browser. Only an explicit tap on the confirm
 * button answers true; cancel, a tap outside, the back key and (in the
 * browser) Escape answer false. In the browser, focus moves into the dialog
 * (to the confirm button, so Enter confirms; to the dismissing button when
 * the confirm deletes or calls something off), Tab stays inside it, and on
 * closing focus goes back to the control that asked.
 * Dialogs asked for while one is open wait their turn. A dialog belongs to
 * the page it was asked on: when that page is left (the back button, the
 * browser's back, a link), it answers false and closes.
 */

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** The confirm action as a filled accent button, for a dialog whose confirm is the way forward. */
  filledConfirm?: boolean;
  /**
   * The confirm text's colour: the accent by default; "delete" red for what
   * cannot be undone, "cancel" the light red of calling something off.
   */
  confirmTone?: 'accent' | 'delete' | 'cancel';
}

const CONFIRM_COLOURS = { accent: palette.accent, delete: colors.danger, cancel: colors.errorText } as const;

interface Request extends ConfirmOptions {
  id: number;
  answer: (value: boolean) => void;
  /** The page on view when it was asked, if the navigator was there. */
  page: string | undefined;
}

const queue: Request[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function publish(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const headOfQueue = (): Request | null => queue[0] ?? null;

export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    queue.push({ ...options, id: ++nextId, answer: resolve, page: currentPage() });
    publish();
  });
}

function currentPage(): string | undefined {
  return navigatorKey.isReady() ? navigatorKey.getCurrentRoute()?.key : undefined;
}

/** Every dialog of a page that is no longer on view answers false. */
function closeLeftPages(): void {
  const page = currentPage();
  const left = queue.filter((request) => request.page !== undefined && request.page !== page);
  if (left.length === 0) return;
  for (const request of left) queue.splice(queue.indexOf(request), 1);
  publish();
  for (const request of left) request.answer(false);
}

function answerHead(value: boolean): void {
  const head = queue.shift();
  if (!head) return;
  publish();
  head.answer(value === true);
}

export function DialogHost() {
  const request = useSyncExternalStore(subscribe, headOfQueue, headOfQueue);
  const dialog = useRef<View>(null);
  const cancelButton = useRef<View>(null);
  const confirmButton = useRef<View>(null);
  // A confirm that deletes or calls something off is not where a stray Enter should land.
  const destructive = request?.confirmTone === 'delete' || request?.confirmTone === 'cancel';
  useDialogFocus(request !== null, dialog, destructive ? cancelButton : confirmButton);

  useEffect(() => {
    if (!request) return;
    return onBackKey(() => {
      answerHead(false);
      return true;
    });
  }, [request]);

  useEffect(() => navigatorKey.addListener('state', closeLeftPages), []);

  if (!request) return null;
  return (
    <View style={styles.layer} testID="dialog">
      <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="Close dialog" tabIndex={-1} onPress={() => answerHead(false)} />
      <View ref={dialog} style={styles.dialog} role="alertdialog" aria-label={request.title}>
        <Text style={styles.title}>{request.title}</Text>
        <Text style={styles.message}>{request.message}</Text>
        <View style={styles.buttons}>
          <Pressable ref={cancelButton} accessibilityRole="button" onPress={() => answerHead(false)} style={styles.button} hitSlop={6}>
            <Text style={styles.cancel}>{request.cancelLabel ?? 'Cancel'}</Text>
          </Pressable>
          {request.filledConfirm ? (
            <Button ref={confirmButton} label={request.confirmLabel} onPress={() => answerHead(true)} />
          ) : (
            <Pressable ref={confirmButton} accessibilityRole="button" onPress={() => answerHead(true)} style={styles.button} hitSlop={6}>
              <Text style={[styles.confirm, { color: CONFIRM_COLOURS[request.confirmTone ?? 'accent'] }]}>{request.confirmLabel}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: tones.scrim, alignItems: 'center', justifyContent: 'center', padding: 28 },
  dialog: { width: '100%', maxWidth: 400, backgroundColor: palette.surface, borderRadius: 20, padding: 22, borderWidth: 1, borderColor: tones.hairline },
  title: { color: palette.white, fontSize: 18, fontWeight: '700' },
  message: { color: tones.dimmedText, fontSize: 14, lineHeight: 20, marginTop: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 22 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  cancel: { color: tones.dimmedText, fontSize: 14, fontWeight: '600' },
  confirm: { fontSize: 14, fontWeight: '700' },
});
