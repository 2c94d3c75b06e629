import { useCallback, useState } from 'react';
import { pushForResult } from '../../../navigation/results';
import type { JsonMap } from '../../../platform/json';
import { ApiService } from '../../../services/apiService';
import { AppRefresh } from '../../../services/appRefresh';
import { useLoadOnce, useShown } from '../../../screens/shared/useShown';
import { AdminService, type AdminRoles, type ManagedEntry } from '../../adminService';
import { manageableVenues, textsOf, venueNamesOf, type ManagedKind } from './managedRows';

/** Opens the editor of a kind and resolves with its answer. */
function editorOf(kind: ManagedKind): ((roles: AdminRoles, entry: ManagedEntry | undefined) => Promise<boolean | undefined>) | null {
  if (kind === 'events') return (roles, entry) => pushForResult<boolean>('EventEditor', { roles, entry });
  if (kind === 'venues') return (roles, entry) => pushForResult<boolean>('VenueEditor', { roles, entry });
  if (kind === 'reels') return (roles, entry) => pushForResult<boolean>('ReelEditor', { roles, entry });
  return null;
}

function readItems(kind: ManagedKind, roles: AdminRoles): Promise<ManagedEntry[]> {
  if (kind === 'events') return AdminService.fetchManagedEvents(roles);
  if (kind === 'reels') return AdminService.fetchManagedReels(roles);
  return AdminService.fetchManagedVenues(roles);
}

export interface ManagedListState {
  loading: boolean;
  error: string | null;
  items: ManagedEntry[];
  venues: JsonMap[];
  venueNames: Map<string, string>;
}

/**
 * One managed list: the records the roles may manage, read fresh on every
 * load (no saved copy), and the venues for names and for the editor. A
 * saving editor's answer true reloads the list and raises the app's refresh
 * tick, so the guest lists follow. Records are deleted only from inside
 * their editor, never from a row.
 */
export function useManagedListScreen(kind: ManagedKind, roles: AdminRoles) {
  const [state, setState] = useState<ManagedListState>({ loading: true, error: null, items: [], venues: [], venueNames: new Map() });
  const shown = useShown();
  const texts = textsOf(kind, roles);

  const load = useCallback(async () => {
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const [items, venueList] = await Promise.all([readItems(kind, roles), kind === 'venues' ? Promise.resolve([]) : ApiService.fetchList('venues')]);
      if (!shown.current) return;
      setState({ loading: false, error: null, items, venues: manageableVenues(venueList, roles), venueNames: venueNamesOf(venueList) });
    } catch {
      // The failure text says it all; nothing is logged.
      if (shown.current) setState((s) => ({ ...s, loading: false, error: textsOf(kind, roles).failed }));
    }
  }, [kind, roles, shown]);

  useLoadOnce(load);

  const saved = useCallback(async () => {
    AppRefresh.now();
    await load();
  }, [load]);

  const editor = editorOf(kind);
  const open = useCallback(
    async (entry?: ManagedEntry) => {
      if (!editor) return;
      const answer = await editor(roles, entry);
      if (answer === true && shown.current) await saved();
    },
    [editor, roles, saved, shown],
  );

  return { ...state, texts, load, open: editor ? open : null };
}
