import { useCallback, useState } from 'react';
import { confirm } from '../../../navigation/dialogs';
import { showSnack } from '../../../navigation/snack';
import { UploadSession } from '../../../services/uploadService';
import { AdminService, type AdminRoles, type ManagedEntry } from '../../adminService';
import { useEditorClose } from '../editorPane';
import { useEditorWrite } from '../shared';
import { useLeaveGuard } from '../useLeaveGuard';
import { useVenueDraft } from '../useVenueDraft';
import { fieldMap, initialDraft, isChanged, validate, venueLocked } from './eventDraft';

export type { VenuesState } from '../useVenueDraft';

/**
 * The event editor's state machine. The draft starts from the venues the
 * roles may manage and the entry. A save goes
 * through the upload session, so that only the saved banner stays on the
 * media host; a failed save changes nothing in the form. Leaving with changes
 * asks first; leaving unsaved deletes this visit's uploads.
 */
export function useEventEditorScreen(roles: AdminRoles, entry: ManagedEntry | undefined) {
  const isEdit = entry !== undefined;
  const { venues, draft, initial, load, edit } = useVenueDraft('EventEditorScreen', roles, entry, initialDraft);
  const [saving, setSaving] = useState(false);
  const [session] = useState(() => new UploadSession());
  const close = useEditorClose();

  const changed = draft !== null && initial !== null && isChanged(draft, initial);
  const { allowLeave } = useLeaveGuard(changed, session);
  const runWrite = useEditorWrite({ setSaving, allowLeave, close });

  const save = useCallback(() => {
    if (draft === null || saving) return;
    const problem = validate(draft);
    if (problem !== null) {
      showSnack(problem);
      return;
    }
    const key = isEdit && typeof entry._key === 'string' && entry._key !== '' ? entry._key : null;
    const replaced = isEdit ? (initial?.banner ?? null) : null;
    runWrite(() => session.saveWith(() => AdminService.saveEvent(key, fieldMap(draft), roles), draft.banner, replaced, isEdit && typeof entry.venue_id === 'string' ? entry.venue_id : null), 'saveEvent');
  }, [draft, saving, isEdit, entry, initial, session, roles, runWrite]);

  const remove = useCallback(async () => {
    if (!isEdit || saving) return;
    const sure = await confirm({ title: 'Delete this event?', message: 'This cannot be undone.', confirmLabel: 'Delete', confirmTone: 'delete' });
    // Answered after the editor has gone, the delete is not sent.
    if (sure) runWrite(() => AdminService.deleteEvent(entry, roles), 'deleteEvent');
  }, [isEdit, saving, entry, roles, runWrite]);

  return { isEdit, venues, draft, edit, saving, save, remove, load, session, venueLocked: venueLocked(isEdit, roles) };
}
