import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { confirm } from '../../navigation/dialogs';
import type { UploadSession } from '../../services/uploadService';
import { useReportChanged } from './editorPane';
import { usePageLeave } from './pageLeave';

export const DISCARD = {
  title: 'Discard changes?',
  message: 'What you changed here has not been saved and will be lost.',
  confirmLabel: 'Discard',
  cancelLabel: 'Keep editing',
  // Discarding loses work: the question opens on keeping it, as a delete's opens on Cancel.
  confirmTone: 'delete',
} as const;

/**
 * An editor's way out. Leaving with changes (back, the system's back, a
 * swipe, and in the browser a reload or a closed tab) asks first; leaving
 * without a save deletes every upload of the visit. `allowLeave` lets a save
 * or delete close the page without asking.
 */
export function useLeaveGuard(changed: boolean, session: UploadSession): { allowLeave: () => void } {
  const navigation = useNavigation();
  const leaving = useRef(false);
  const changedRef = useRef(changed);
  useEffect(() => {
    changedRef.current = changed;
  }, [changed]);

  useEffect(() => {
    // An answer to the question after the editor has gone leaves it gone.
    let listening = true;
    const stop = navigation.addListener('beforeRemove', (event) => {
      if (leaving.current || !changedRef.current) return;
      event.preventDefault();
      void confirm(DISCARD).then((discard) => {
        if (!discard || !listening) return;
        leaving.current = true;
        session.cleanup();
        navigation.dispatch(event.data.action);
      });
    });
    return () => {
      listening = false;
      stop();
    };
  }, [navigation, session]);

  usePageLeave(changed, () => session.cleanup());
  useReportChanged(changed);

  // After a save the session is settled already and this deletes nothing. The
  // cleanup waits one turn: React's strict mode unmounts and mounts again at
  // once, which is no leaving.
  const pendingCleanup = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingCleanup.current !== null) clearTimeout(pendingCleanup.current);
    pendingCleanup.current = null;
    return () => {
      pendingCleanup.current = setTimeout(() => session.cleanup(), 0);
    };
  }, [session]);

  return {
    allowLeave: () => {
      leaving.current = true;
    },
  };
}
