import { useCallback } from 'react';
import { dismissSnack, showSnack } from '../../navigation/snack';
import { useEachMutation } from '../../state/eachMutation';
import { debugLog, errorWithStack } from '../../utils/log';
import { tryAgainText, type Operation } from '../adminWrites';

export interface EditorWrite {
  setSaving: (saving: boolean) => void;
  /** Lets the editor go without the "Discard changes?" question. */
  allowLeave: () => void;
  /** Closes the editor with its answer to the list that opened it. */
  close: (saved: boolean) => void;
}

interface WriteCall {
  write: () => Promise<string | null>;
  operation: Operation;
}

/** A write that throws instead of answering (a fault in the app itself) answers the operation's "Try again." text. */
async function answerOf({ write, operation }: WriteCall): Promise<string | null> {
  try {
    return await write();
  } catch (error) {
    debugLog(`${operation} threw: ${errorWithStack(error)}`);
    return tryAgainText(operation);
  }
}

/**
 * An editor's save or delete, as a write of the data layer: busy while it
 * runs; on success the editor closes with true so the list reloads, taking
 * its own bar with it (a check that failed before, or "Video uploaded", is no
 * news on the list); on failure its text shows in the bar and every value of
 * the form stays as it was, so the form is never left frozen. The answer
 * reaches only a mounted editor, and an editor that has gone sends nothing.
 */
export function useEditorWrite(editor: EditorWrite): (write: () => Promise<string | null>, operation: Operation) => void {
  const send = useEachMutation(answerOf);
  const { setSaving, allowLeave, close } = editor;
  return useCallback(
    (write: () => Promise<string | null>, operation: Operation) => {
      setSaving(true);
      send(
        { write, operation },
        {
          onSuccess: (failed) => {
            setSaving(false);
            if (failed !== null) {
              showSnack(failed);
              return;
            }
            allowLeave();
            dismissSnack();
            close(true);
          },
        },
      );
    },
    [send, setSaving, allowLeave, close],
  );
}
