import { useCallback, useMemo, useState } from 'react';
import type { JsonMap } from '../../platform/json';
import { useVenueList } from '../../state/managed';
import type { AdminRoles, ManagedEntry } from '../adminService';
import { manageableVenues } from './lists/managedRows';

export type VenuesState = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; venues: JsonMap[] };

/**
 * The start of an editor whose record belongs to a venue: the venues the
 * roles may manage are read fresh when it opens, and the draft starts from
 * them and the entry, once. A reload after a failure keeps what the user
 * already typed. `screen` names the editor in the log.
 */
export function useVenueDraft<D>(
  screen: string,
  roles: AdminRoles,
  entry: ManagedEntry | undefined,
  startFrom: (entry: ManagedEntry | undefined, venues: JsonMap[]) => D,
) {
  const read = useVenueList(screen);
  const list = useMemo(() => (read.data === undefined ? null : manageableVenues(read.data, roles)), [read.data, roles]);
  const [start, setStart] = useState<{ initial: D; draft: D } | null>(null);
  // The first answer starts the draft; later ones leave what was typed alone.
  if (start === null && list !== null) {
    const first = startFrom(entry, list);
    setStart({ initial: first, draft: first });
  }

  const venues: VenuesState = list !== null ? { status: 'ready', venues: list } : read.isError && !read.isFetching ? { status: 'failed' } : { status: 'loading' };
  const { refetch } = read;
  const load = useCallback(async () => {
    await refetch();
  }, [refetch]);

  const edit = useCallback((patch: Partial<D>) => setStart((s) => (s === null ? s : { ...s, draft: { ...s.draft, ...patch } })), []);

  return { venues, draft: start?.draft ?? null, initial: start?.initial ?? null, load, edit };
}
