import { runEditorWrite } from '../shared';
import { useCallback, useState } from 'react';
import { confirm } from '../../../navigation/dialogs';
import { useCloseWithResult } from '../../../navigation/results';
import { showSnack } from '../../../navigation/snack';
import type { JsonMap } from '../../../platform/json';
import { ApiService } from '../../../services/apiService';
import { UploadSession } from '../../../services/uploadService';
import { useLoadOnce, useShown } from '../../../screens/shared/useShown';
import { debugLog } from '../../../utils/log';
import { AdminService, type AdminRoles, type ManagedEntry } from '../../adminService';
import { manageableVenues } from '../lists/managedRows';
import { useLeaveGuard } from '../useLeaveGuard';
import { fieldMap, initialDraft, isChanged, validate, venueLocked, type EventDraft } from './eventDraft';

export type VenuesState = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; venues: JsonMap[] };

/**
 * The event editor's state machine. The venues the roles may manage are read
 * fresh when it opens; the draft starts from them and the entry. A save goes
 * through the upload session, so that only the saved banner stays on the
 * media host; a failed save changes nothing in the form. Leaving with changes
 * asks first; leaving unsaved deletes this visit's uploads.
 */
export function useEventEditorScreen(roles: AdminRoles, entry: ManagedEntry | undefined) {
  const isEdit = entry !== undefined;
  const [venues, setVenues] = useState<VenuesState>({ status: 'loading' });
  const [draft, setDraft] = useState<EventDraft | null>(null);
  const [saving, setSaving] = useState(false);
  const [initial, setInitial] = useState<EventDraft | null>(null);
  const [session] = useState(() => new UploadSession());
  const shown = useShown();
  const close = useCloseWithResult<boolean>();

  const load = useCallback(async () => {
    setVenues({ status: 'loading' });
    try {
      const list = manageableVenues(await ApiService.fetchList('venues'), roles);
      if (!shown.current) return;
      setVenues({ status: 'ready', venues: list });
      // A reload after a failure keeps what the user already typed.
      const start = initialDraft(entry, list);
      setInitial((known) => known ?? start);
      setDraft((known) => known ?? start);
    } catch (error) {
      debugLog(`EventEditorScreen._load failed: ${String(error)}`);
      if (shown.current) setVenues({ status: 'failed' });
    }
  }, [roles, entry, shown]);

  useLoadOnce(load);

  const changed = draft !== null && initial !== null && isChanged(draft, initial);
  const { allowLeave } = useLeaveGuard(changed, session, shown);

  const edit = useCallback((patch: Partial<EventDraft>) => setDraft((d) => (d === null ? d : { ...d, ...patch })), []);

  const save = useCallback(async () => {
    if (draft === null || saving) return;
    const problem = validate(draft);
    if (problem !== null) {
      showSnack(problem);
      return;
    }
    const key = isEdit && typeof entry._key === 'string' && entry._key !== '' ? entry._key : null;
    const replaced = isEdit ? (initial?.banner ?? null) : null;
    await runEditorWrite(() => session.saveWith(() => AdminService.saveEvent(key, fieldMap(draft), roles), draft.banner, replaced), { shown, setSaving, allowLeave, close });
  }, [draft, saving, isEdit, entry, initial, session, roles, shown, close, allowLeave]);

  const remove = useCallback(async () => {
    if (!isEdit || saving) return;
    const sure = await confirm({ title: 'Delete this event?', message: 'This cannot be undone.', confirmLabel: 'Delete' });
    if (!sure || !shown.current) return;
    await runEditorWrite(() => AdminService.deleteEvent(entry, roles), { shown, setSaving, allowLeave, close });
  }, [isEdit, saving, entry, roles, shown, close, allowLeave]);

  return { isEdit, venues, draft, edit, saving, save, remove, load, session, venueLocked: venueLocked(isEdit, roles) };
}
