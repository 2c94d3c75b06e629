import { useCallback, useMemo } from 'react';
import { venueNamesOf } from '../../../models/venueNames';
import { pushForResult } from '../../../navigation/results';
import { AppRefresh } from '../../../services/appRefresh';
import { invalidateManaged, useManagedList } from '../../../state/managed';
import type { AdminRoles, ManagedEntry } from '../../adminService';
import { manageableVenues, textsOf, type ManagedKind } from './managedRows';

/**
 * Opens the editor of a kind as a page of its own, on the record's key (none
 * to create), and resolves with its answer. The editor reads the record by
 * that key, as its address names it.
 */
function editorOf(kind: ManagedKind): ((key: string | undefined) => Promise<boolean | undefined>) | null {
  if (kind === 'events') return (entry) => pushForResult<boolean>('EventEditor', { entry });
  if (kind === 'venues') return (entry) => pushForResult<boolean>('VenueEditor', { entry });
  if (kind === 'reels') return (entry) => pushForResult<boolean>('ReelEditor', { entry });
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
      if ((await editor(entry?._key)) === true) await saved();
    },
    [editor, saved],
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
