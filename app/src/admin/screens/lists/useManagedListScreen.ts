import { useCallback, useMemo } from 'react';
import { venueNamesOf } from '../../../models/venueNames';
import { pushForResult } from '../../../navigation/results';
import { AppRefresh } from '../../../services/appRefresh';
import { invalidateManaged, useManagedList } from '../../../state/managed';
import type { AdminRoles, ManagedEntry } from '../../adminService';
import { manageableVenues, textsOf, type ManagedKind } from './managedRows';

/** Opens the editor of a kind as a page of its own and resolves with its answer. */
function editorOf(kind: ManagedKind): ((roles: AdminRoles, entry: ManagedEntry | undefined) => Promise<boolean | undefined>) | null {
  if (kind === 'events') return (roles, entry) => pushForResult<boolean>('EventEditor', { roles, entry });
  if (kind === 'venues') return (roles, entry) => pushForResult<boolean>('VenueEditor', { roles, entry });
  if (kind === 'reels') return (roles, entry) => pushForResult<boolean>('ReelEditor', { roles, entry });
  return null;
}

/**
 * One managed list: the records the roles may manage, read fresh at every
 * opening (no saved copy), and the venues for names and for the editor. A
 * save or delete (`saved`) raises the app's refresh tick, so the guest lists
 * follow, and reads the list again; the rows on view stay until the new
 * answer replaces them. Records are deleted only from inside their editor,
 * never from a row.
 */
export function useManagedListScreen(kind: ManagedKind, roles: AdminRoles) {
  const query = useManagedList(kind, roles);
  const texts = textsOf(kind, roles);
  const venueList = query.data?.venues;
  const { refetch } = query;
  const load = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const venues = useMemo(() => (venueList === undefined ? [] : manageableVenues(venueList, roles)), [venueList, roles]);
  const venueNames = useMemo(() => venueNamesOf(venueList ?? [], (id) => id), [venueList]);

  const saved = useCallback(async () => {
    AppRefresh.now();
    await invalidateManaged();
  }, []);

  const editor = editorOf(kind);
  const open = useCallback(
    async (entry?: ManagedEntry) => {
      if (!editor) return;
      if ((await editor(roles, entry)) === true) await saved();
    },
    [editor, roles, saved],
  );

  return {
    // A retry after a failure shows the spinner again; a reload over rows keeps them.
    loading: query.isPending || (query.isError && query.isFetching),
    error: query.isError ? texts.failed : null,
    items: query.data?.items ?? [],
    venues,
    venueNames,
    texts,
    load,
    saved,
    open: editor ? open : null,
  };
}
