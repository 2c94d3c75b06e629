import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { confirm } from '../../../navigation/dialogs';
import { showSnack } from '../../../navigation/snack';
import { fileSize, nameOf } from '../../../platform/upload';
import { UploadService, UploadSession } from '../../../services/uploadService';
import { debugLog } from '../../../utils/log';
import { AdminService, type AdminRoles, type ManagedEntry } from '../../adminService';
import { pickVideo } from '../../views/pickVideo';
import { useEditorClose } from '../editorPane';
import { useEditorWrite } from '../shared';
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
  const { venues, draft, initial, load, edit } = useVenueDraft('ReelEditorScreen', roles, entry, initialReelDraft);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [session] = useState(() => new UploadSession());
  const running = useRef<AbortController | null>(null);
  const close = useEditorClose();

  const changed = draft !== null && initial !== null && isReelChanged(draft, initial);
  const { allowLeave } = useLeaveGuard(changed, session);
  const runWrite = useEditorWrite({ setSaving, allowLeave, close });
  // An editor that goes away stops its upload; the service then stores nothing.
  useEffect(() => () => running.current?.abort(), []);

  const busy = saving || uploading;

  // The pick and the upload are writes of the data layer: their answers reach
  // only a mounted editor, and an editor gone before the pick is back uploads nothing.
  const { mutate: pick } = useMutation({
    mutationFn: async () => {
      try {
        const file = await pickVideo();
        return file ? { file, size: await fileSize(file) } : null;
      } catch (error) {
        debugLog(`pickVideo failed: ${String(error)}`);
        throw error;
      }
    },
  });
  const { mutate: upload } = useMutation({
    mutationFn: async ({ file, venueId, controller }: { file: NonNullable<Awaited<ReturnType<typeof pickVideo>>>; venueId: string; controller: AbortController }) => {
      // Progress of an editor that has gone is dropped by React itself.
      const result = await UploadService.uploadReel(file, setProgress, venueId, { signal: controller.signal });
      // Every stored upload joins the session at once, so an editor left meanwhile still deletes it.
      if (result.url !== null) session.add(result.url);
      if (running.current === controller) running.current = null;
      return result;
    },
  });

  const pickAndUpload = useCallback(() => {
    if (draft === null || busy) return;
    const venueId = draft.venueId;
    if (!venueId) {
      showSnack(REEL_TEXTS.noVenueForUpload);
      return;
    }
    pick(undefined, {
      onError: () => showSnack('Could not open the video. Try another one.'),
      onSuccess: (picked) => {
        if (picked === null) return;
        const problem = videoProblem(picked.size, nameOf(picked.file));
        if (problem !== null) {
          showSnack(problem);
          return;
        }
        const controller = new AbortController();
        running.current = controller;
        setUploading(true);
        setProgress(0);
        upload(
          { file: picked.file, venueId, controller },
          {
            onSuccess: (result) => {
              setUploading(false);
              if (result.url !== null) {
                edit({ videoLink: result.url });
                showSnack(REEL_TEXTS.uploaded);
              } else if (result.error !== null) showSnack(result.error);
            },
          },
        );
      },
    });
  }, [draft, busy, pick, upload, edit]);

  const cancelUpload = useCallback(() => running.current?.abort(), []);

  const save = useCallback(() => {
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
    runWrite(() => session.saveWith(() => AdminService.saveReel(fields, key, roles), link, replaced, isEdit && typeof entry.venue_id === 'string' ? entry.venue_id : null), 'saveReel');
  }, [draft, busy, isEdit, entry, initial, session, roles, runWrite]);

  const remove = useCallback(async () => {
    if (!isEdit || busy) return;
    const sure = await confirm({ title: 'Delete this reel?', message: 'This cannot be undone.', confirmLabel: 'Delete', confirmTone: 'delete' });
    // Answered after the editor has gone, the delete is not sent.
    if (sure) runWrite(() => AdminService.deleteReel(entry, roles), 'deleteReel');
  }, [isEdit, busy, entry, roles, runWrite]);

  return { isEdit, venues, draft, edit, saving, uploading, busy, progress, pickAndUpload, cancelUpload, save, remove, load, venueLocked: isEdit && !roles.isSuperAdmin };
}
