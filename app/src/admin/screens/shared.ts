import { dismissSnack, showSnack } from '../../navigation/snack';
import type { JsonMap } from '../../platform/json';

/** Every venue's "id" mapped to its "name" as text, "Venue" for a venue without one. */
export function venueNamesOf(venues: readonly JsonMap[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const venue of venues) {
    const id = venue.id === undefined || venue.id === null ? '' : String(venue.id);
    const name = venue.name;
    names.set(id, name === undefined || name === null || name === '' ? 'Venue' : String(name));
  }
  return names;
}

/** The stack's trace of a failure, for the debug log. */
export function failureLog(prefix: string, error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `${prefix}${String(error)}\n${stack}`;
}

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
 * was.
 */
export async function runEditorWrite(write: () => Promise<string | null>, editor: EditorWrite): Promise<void> {
  editor.setSaving(true);
  const failed = await write();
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
