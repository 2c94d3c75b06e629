import type { ComponentProps, ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { isJsonMap } from '../../platform/json';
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
 * An editor's page as the stack registers it: the record it was handed, then
 * the roles. An address reopened in the browser carries neither: the gate
 * loads the roles, and the record by the key the address names
 * (`?entry=<key>`), so a reload or a shared address opens the same record.
 */
export function EditorGate({
  params,
  node,
  missing,
  children,
}: {
  params: { entry?: unknown; roles?: unknown } | undefined;
  /** Where the editor's records live. */
  node: 'events' | 'venues' | 'reels';
  missing: Missing;
  children: (roles: AdminRoles, entry: ManagedEntry | undefined) => ReactElement;
}) {
  const entry = params?.entry;
  const handed = isJsonMap(entry) && typeof entry._key === 'string' && entry._key !== '' ? (entry as ManagedEntry) : null;
  const key = typeof entry === 'string' && entry !== '' ? entry : null;
  if (entry !== undefined && handed === null && key === null) return <NotFound missing={missing} />;
  return (
    <RolesGate roles={params?.roles}>
      {(roles) => (key === null ? children(roles, handed ?? undefined) : <EntryByKey node={node} entryKey={key} roles={roles} missing={missing} render={children} />)}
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
