import { runEditorWrite } from '../shared';
import { useCallback, useEffect, useRef, useState } from 'react';
import { confirm } from '../../../navigation/dialogs';
import { showSnack } from '../../../navigation/snack';
import { fileSize, nameOf } from '../../../platform/upload';
import { UploadService, UploadSession } from '../../../services/uploadService';
import { debugLog } from '../../../utils/log';
import { AdminService, type AdminRoles, type ManagedEntry } from '../../adminService';
import { pickVideo } from '../../views/pickVideo';
import { useEditorClose } from '../editorPane';
import { useLeaveGuard } from '../useLeaveGuard';
import { useVenueDraft } from '../useVenueDraft';
import { initialReelDraft, isReelChanged, REEL_TEXTS, reelFieldMap, validateReel, videoProblem } from './reelDraft';

/**
 * The reel editor's state machine: a video uploaded into the link field, or a
 * pasted link, with its caption and venue. An upload saves nothing by itself;
 * the save keeps the saved link and deletes every other upload of the visit.
 */
export function useReelEditorScreen(roles: AdminRoles, entry: ManagedEntry | undefined) {
  const isEdit = entry !== undefined;
  const { venues, draft, initial, load, edit, shown } = useVenueDraft('ReelEditorScreen', roles, entry, initialReelDraft);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [session] = useState(() => new UploadSession());
  const running = useRef<AbortController | null>(null);
  const close = useEditorClose();

  const changed = draft !== null && initial !== null && isReelChanged(draft, initial);
  const { allowLeave } = useLeaveGuard(changed, session, shown);
  // An editor that goes away stops its upload; the service then stores nothing.
  useEffect(() => () => running.current?.abort(), []);

  const busy = saving || uploading;

  const pickAndUpload = useCallback(async () => {
    if (draft === null || busy) return;
    const venueId = draft.venueId;
    if (!venueId) {
      showSnack(REEL_TEXTS.noVenueForUpload);
      return;
    }
    let file;
    let size: number;
    try {
      file = await pickVideo();
      if (!file) return;
      size = await fileSize(file);
    } catch (error) {
      debugLog(`pickVideo failed: ${String(error)}`);
      if (shown.current) showSnack('Could not open the video. Try another one.');
      return;
    }
    if (!shown.current) return;
    const problem = videoProblem(size, nameOf(file));
    if (problem !== null) {
      showSnack(problem);
      return;
    }
    const controller = new AbortController();
    running.current = controller;
    setUploading(true);
    setProgress(0);
    const result = await UploadService.uploadReel(
      file,
      (fraction) => {
        if (shown.current) setProgress(fraction);
      },
      venueId,
      { signal: controller.signal },
    );
    if (result.url !== null) session.add(result.url);
    if (running.current === controller) running.current = null;
    if (!shown.current) return;
    setUploading(false);
    if (result.url !== null) {
      edit({ videoLink: result.url });
      showSnack(REEL_TEXTS.uploaded);
    } else if (result.error !== null) showSnack(result.error);
  }, [draft, busy, session, shown, edit]);

  const cancelUpload = useCallback(() => running.current?.abort(), []);

  const save = useCallback(async () => {
    if (draft === null || busy) return;
    const problem = validateReel(draft);
    if (problem !== null) {
      showSnack(problem);
      return;
    }
    const fields = reelFieldMap(draft);
    const link = draft.videoLink.trim();
    const key = isEdit && entry._key !== '' ? entry._key : null;
    const replaced = isEdit ? (initial?.videoLink.trim() ?? null) : null;
    await runEditorWrite(() => session.saveWith(() => AdminService.saveReel(fields, key, roles), link, replaced, isEdit && typeof entry.venue_id === 'string' ? entry.venue_id : null), { shown, setSaving, allowLeave, close }, 'saveReel');
  }, [draft, busy, isEdit, entry, initial, session, roles, shown, allowLeave, close]);

  const remove = useCallback(async () => {
    if (!isEdit || busy) return;
    const sure = await confirm({ title: 'Delete this reel?', message: 'This cannot be undone.', confirmLabel: 'Delete', confirmTone: 'delete' });
    if (!sure || !shown.current) return;
    await runEditorWrite(() => AdminService.deleteReel(entry, roles), { shown, setSaving, allowLeave, close }, 'deleteReel');
  }, [isEdit, busy, entry, roles, shown, allowLeave, close]);

  return { isEdit, venues, draft, edit, saving, uploading, busy, progress, pickAndUpload, cancelUpload, save, remove, load, venueLocked: isEdit && !roles.isSuperAdmin };
}
