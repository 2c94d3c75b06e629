import { useCallback, useState } from 'react';
import type { JsonMap } from '../../platform/json';
import { ApiService } from '../../services/apiService';
import { useLoadOnce, useShown } from '../../screens/shared/useShown';
import { debugLog } from '../../utils/log';
import type { AdminRoles, ManagedEntry } from '../adminService';
import { manageableVenues } from './lists/managedRows';

export type VenuesState = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; venues: JsonMap[] };

/**
 * The start of an editor whose record belongs to a venue: the venues the
 * roles may manage are read fresh when it opens, and the draft starts from
 * them and the entry. A reload after a failure keeps what the user already
 * typed. `screen` names the editor in the log.
 */
export function useVenueDraft<D>(
  screen: string,
  roles: AdminRoles,
  entry: ManagedEntry | undefined,
  startFrom: (entry: ManagedEntry | undefined, venues: JsonMap[]) => D,
) {
  const [venues, setVenues] = useState<VenuesState>({ status: 'loading' });
  const [draft, setDraft] = useState<D | null>(null);
  const [initial, setInitial] = useState<D | null>(null);
  const shown = useShown();

  const load = useCallback(async () => {
    setVenues({ status: 'loading' });
    try {
      const list = manageableVenues(await ApiService.fetchList('venues'), roles);
      if (!shown.current) return;
      setVenues({ status: 'ready', venues: list });
      const start = startFrom(entry, list);
      setInitial((known) => known ?? start);
      setDraft((known) => known ?? start);
    } catch (error) {
      debugLog(`${screen}._load failed: ${String(error)}`);
      if (shown.current) setVenues({ status: 'failed' });
    }
  }, [screen, roles, entry, startFrom, shown]);

  useLoadOnce(load);

  const edit = useCallback((patch: Partial<D>) => setDraft((d) => (d === null ? d : { ...d, ...patch })), []);

  return { venues, draft, initial, load, edit, shown };
}
