import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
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
import { fieldMap, initialDraft, isChanged, validate, venueLocked, type EventDraft } from './eventDraft';

export type VenuesState = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; venues: JsonMap[] };

export const DISCARD = {
  title: 'Discard changes?',
  message: 'What you changed here has not been saved and will be lost.',
  confirmLabel: 'Discard',
  cancelLabel: 'Keep editing',
} as const;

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
  const initial = useRef<EventDraft | null>(null);
  const [session] = useState(() => new UploadSession());
  const shown = useShown();
  const leaving = useRef(false);
  const close = useCloseWithResult<boolean>();
  const navigation = useNavigation();

  const load = useCallback(async () => {
    setVenues({ status: 'loading' });
    try {
      const list = manageableVenues(await ApiService.fetchList('venues'), roles);
      if (!shown.current) return;
      setVenues({ status: 'ready', venues: list });
      // A reload after a failure keeps what the user already typed.
      if (initial.current === null) {
        const start = initialDraft(entry, list);
        initial.current = start;
        setDraft(start);
      }
    } catch (error) {
      debugLog(`EventEditorScreen._load failed: ${String(error)}`);
      if (shown.current) setVenues({ status: 'failed' });
    }
  }, [roles, entry, shown]);

  useLoadOnce(load);

  // Leaving unsaved (back, a delete, a failed save) deletes every upload of this visit; after a save it is settled already.
  // The cleanup waits one turn: React's strict mode unmounts and mounts again at once, which is no leaving.
  const pendingCleanup = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingCleanup.current !== null) clearTimeout(pendingCleanup.current);
    pendingCleanup.current = null;
    return () => {
      pendingCleanup.current = setTimeout(() => session.cleanup(), 0);
    };
  }, [session]);

  const changedRef = useRef(false);
  useEffect(() => {
    changedRef.current = draft !== null && initial.current !== null && isChanged(draft, initial.current);
  }, [draft]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current || !changedRef.current) return;
        event.preventDefault();
        void confirm(DISCARD).then((discard) => {
          if (!discard || !shown.current) return;
          leaving.current = true;
          session.cleanup();
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation, session, shown],
  );

  const edit = useCallback((patch: Partial<EventDraft>) => setDraft((d) => (d === null ? d : { ...d, ...patch })), []);

  const save = useCallback(async () => {
    if (draft === null || saving) return;
    const problem = validate(draft);
    if (problem !== null) {
      showSnack(problem);
      return;
    }
    setSaving(true);
    const key = isEdit && typeof entry._key === 'string' && entry._key !== '' ? entry._key : null;
    const replaced = isEdit ? initial.current?.banner ?? null : null;
    const failed = await session.saveWith(() => AdminService.saveEvent(key, fieldMap(draft), roles), draft.banner, replaced);
    if (!shown.current) return;
    setSaving(false);
    if (failed !== null) {
      showSnack(failed);
      return;
    }
    leaving.current = true;
    close(true);
  }, [draft, saving, isEdit, entry, session, roles, shown, close]);

  const remove = useCallback(async () => {
    if (!isEdit || saving) return;
    const sure = await confirm({ title: 'Delete this event?', message: 'This cannot be undone.', confirmLabel: 'Delete' });
    if (!sure || !shown.current) return;
    setSaving(true);
    const failed = await AdminService.deleteEvent(entry, roles);
    if (!shown.current) return;
    setSaving(false);
    if (failed !== null) {
      showSnack(failed);
      return;
    }
    leaving.current = true;
    close(true);
  }, [isEdit, saving, entry, roles, shown, close]);

  return { isEdit, venues, draft, edit, saving, save, remove, load, session, venueLocked: venueLocked(isEdit, roles) };
}
