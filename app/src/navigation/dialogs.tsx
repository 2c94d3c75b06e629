import { useEffect, useSyncExternalStore } from 'react';
import { colors } from '../theme';
import { Dialog } from '../views/Dialog';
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

const CONFIRM_COLOURS = { accent: colors.accent, delete: colors.danger, cancel: colors.errorText } as const;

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
  useEffect(() => navigatorKey.addListener('state', closeLeftPages), []);
  if (!request) return null;
  // A confirm that deletes or calls something off is not where a stray Enter should land.
  const destructive = request.confirmTone === 'delete' || request.confirmTone === 'cancel';
  return (
    <Dialog
      // Each question is a dialog of its own: focus moves in afresh, and back to the control that asked.
      key={request.id}
      role="alertdialog"
      title={request.title}
      message={request.message}
      onDismiss={() => answerHead(false)}
      testID="dialog"
      actions={[
        { label: request.cancelLabel ?? 'Cancel', color: colors.textDim, focus: destructive, onPress: () => answerHead(false) },
        request.filledConfirm
          ? { label: request.confirmLabel, variant: 'primary', focus: !destructive, onPress: () => answerHead(true) }
          : { label: request.confirmLabel, color: CONFIRM_COLOURS[request.confirmTone ?? 'accent'], focus: !destructive, onPress: () => answerHead(true) },
      ]}
    />
  );
}
