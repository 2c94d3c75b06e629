import { useCallback, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';
import { showSnack } from '../../../navigation/snack';
import { UploadSession } from '../../../services/uploadService';
import { AdminService, type AdminRoles, type ManagedEntry } from '../../adminService';
import { newRecordKey } from '../../adminWrites';
import { useEditorClose } from '../editorPane';
import { useEditorWrite } from '../shared';
import { useLeaveGuard } from '../useLeaveGuard';
import { initialVenueDraft, isVenueChanged, validateVenue, VENUE_TEXTS, venueFieldMap, type VenueDraft } from './venueDraft';

/**
 * The venue editor's state machine. A new venue's key is made once, when the
 * editor opens, so photos uploaded before the first save are stored under the
 * venue they will belong to. A manager edits the details and contact fields
 * only; the write drops anything else as well.
 */
export function useVenueEditorScreen(roles: AdminRoles, entry: ManagedEntry | undefined, mapLinkField: RefObject<TextInput | null>) {
  const isEdit = entry !== undefined;
  const isAdmin = roles.isSuperAdmin;
  const [initial] = useState(() => initialVenueDraft(entry));
  const [draft, setDraft] = useState(initial);
  const [venueKey] = useState(() => (isEdit ? entry._key : newRecordKey('venue')));
  const [saving, setSaving] = useState(false);
  const [session] = useState(() => new UploadSession());
  const close = useEditorClose();
  const { allowLeave } = useLeaveGuard(isVenueChanged(draft, initial), session);
  const runWrite = useEditorWrite({ setSaving, allowLeave, close });

  // A map link the database would refuse is marked under its field, which is brought into view.
  const [mapLinkError, setMapLinkError] = useState<string | null>(null);

  const edit = useCallback((patch: Partial<VenueDraft>) => {
    if (patch.googleMaps !== undefined) setMapLinkError(null);
    setDraft((d) => ({ ...d, ...patch }));
  }, []);

  const save = useCallback(() => {
    if (saving) return;
    const problem = validateVenue(draft, isAdmin);
    if (problem !== null) {
      if (problem === VENUE_TEXTS.mapLink) {
        setMapLinkError(problem);
        mapLinkField.current?.focus();
      }
      showSnack(problem);
      return;
    }
    const fields = venueFieldMap(draft, isAdmin);
    const run = () => AdminService.saveVenue(fields, venueKey, roles, isEdit ? entry._key : null);
    // Only a super admin has the photo field: a manager's save settles nothing of it.
    const write = isAdmin ? () => session.saveWith(run, draft.imageUrl, isEdit ? initial.imageUrl : null, isEdit ? entry._key : null) : run;
    runWrite(write, 'saveVenue');
  }, [saving, draft, isAdmin, venueKey, roles, isEdit, entry, session, initial, runWrite, mapLinkField]);

  return { isEdit, isAdmin, draft, edit, saving, save, session, venueKey, mapLinkError };
}
