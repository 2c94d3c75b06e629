import { useState, type ComponentProps, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors, space } from '../../theme';
import { Button, StateView, Text } from '../../views';
import { useManagedEntry } from '../../state/managed';
import type { AdminRoles, ManagedEntry } from '../adminService';
import { RolesGate } from './RolesGate';
import type { VenuesState } from './useVenueDraft';

interface Missing {
  icon: ComponentProps<typeof StateView>['icon'];
  title: string;
  message: string;
  /** Shown when the record an address names could not be read. */
  loadFailed: string;
}

/**
 * An editor's page as the stack registers it. Its address names the record
 * by its key (`?entry=<key>`), and nothing else is handed over: the gate
 * takes the user's roles, then reads the record by that key with them, so a
 * push from a list, a reload and a shared address all open the same record.
 * A record of a venue the roles do not manage is not found. Without a key
 * the editor creates a record.
 */
export function EditorGate({
  params,
  node,
  missing,
  children,
}: {
  params: { entry?: unknown } | undefined;
  /** Where the editor's records live. */
  node: 'events' | 'venues' | 'reels';
  missing: Missing;
  children: (roles: AdminRoles, entry: ManagedEntry | undefined) => ReactElement;
}) {
  const entry = params?.entry;
  const key = typeof entry === 'string' && entry !== '' ? entry : null;
  if (entry !== undefined && key === null) return <NotFound missing={missing} />;
  return (
    <RolesGate>
      {(roles) => (key === null ? children(roles, undefined) : <EntryByKey key={key} node={node} entryKey={key} roles={roles} missing={missing} render={children} />)}
    </RolesGate>
  );
}

function NotFound({ missing }: { missing: Missing }) {
  return <StateView icon={missing.icon} title={missing.title} message={missing.message} />;
}

/** The record an address names, read with the roles: a spinner, then the editor, "not found", or the failure with "Try again". */
function EntryByKey({
  node,
  entryKey,
  roles,
  missing,
  render,
}: {
  node: 'events' | 'venues' | 'reels';
  entryKey: string;
  roles: AdminRoles;
  missing: Missing;
  render: (roles: AdminRoles, entry: ManagedEntry | undefined) => ReactElement;
}) {
  const read = useManagedEntry(node, entryKey, roles);
  const { refetch } = read;
  // The editor works on the record as first read: a later read (after its own save or delete
  // invalidated the managed reads, while the page leaves) does not swap it or show "not found".
  const [opened, setOpened] = useState<ManagedEntry | null>(null);
  if (opened === null && read.data) setOpened(read.data);
  if (opened !== null) return render(roles, opened);
  if (read.data) return render(roles, read.data);
  if (read.data === null) return <NotFound missing={missing} />;
  return (
    <View style={styles.centre}>
      {read.isError && !read.isFetching ? (
        <>
          <Text variant="body" style={styles.centredText}>
            {missing.loadFailed}
          </Text>
          <Button label="Try again" variant="secondary" onPress={() => void refetch()} />
        </>
      ) : (
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
      )}
    </View>
  );
}

/** What an editor shows until its venues are read: a spinner, or the failure with "Try again". */
export function VenuesPending({ venues, onRetry }: { venues: VenuesState; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      {venues.status === 'failed' ? (
        <>
          <Text variant="body" style={styles.centredText}>
            Could not load venues.
          </Text>
          <Button label="Try again" variant="secondary" onPress={onRetry} />
        </>
      ) : (
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg, padding: space.xxl, backgroundColor: colors.background },
  centredText: { textAlign: 'center' },
});
