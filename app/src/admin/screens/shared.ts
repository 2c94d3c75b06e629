import { dismissSnack, showSnack } from '../../navigation/snack';
import { debugLog, errorWithStack } from '../../utils/log';
import { tryAgainText, type Operation } from '../adminWrites';

export interface EditorWrite {
  /** True while the editor is still shown; a write that ends after it left changes nothing on screen. */
  shown: { readonly current: boolean };
  setSaving: (saving: boolean) => void;
  /** Lets the editor go without the "Discard changes?" question. */
  allowLeave: () => void;
  /** Closes the editor with its answer to the list that opened it. */
  close: (saved: boolean) => void;
}

/**
 * An editor's save or delete: busy while it runs; on success the editor
 * closes with true so the list reloads, taking its own bar with it (a check
 * that failed before, or "Video uploaded", is no news on the list); on
 * failure its text shows in the bar and every value of the form stays as it
 * was. A write that throws instead of answering (a fault in the app itself)
 * ends the same way, with the operation's "Try again." text, so the form is
 * never left frozen.
 */
export async function runEditorWrite(write: () => Promise<string | null>, editor: EditorWrite, operation: Operation): Promise<void> {
  editor.setSaving(true);
  let failed: string | null;
  try {
    failed = await write();
  } catch (error) {
    debugLog(`${operation} threw: ${errorWithStack(error)}`);
    failed = tryAgainText(operation);
  }
  if (!editor.shown.current) return;
  editor.setSaving(false);
  if (failed !== null) {
    showSnack(failed);
    return;
  }
  editor.allowLeave();
  dismissSnack();
  editor.close(true);
}
