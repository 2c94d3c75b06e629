import type { ComponentProps, ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { isJsonMap } from '../../platform/json';
import { colors, space } from '../../theme';
import { Button, StateView, Text } from '../../views';
import type { AdminRoles, ManagedEntry } from '../adminService';
import { RolesGate } from './RolesGate';
import type { VenuesState } from './useVenueDraft';

interface Missing {
  icon: ComponentProps<typeof StateView>['icon'];
  title: string;
  message: string;
}

/**
 * An editor's page as the stack registers it: the record it was handed, then
 * the roles. An address reopened in the browser carries neither the roles
 * (the gate loads them) nor the record it was editing, which it then cannot
 * show.
 */
export function EditorGate({
  params,
  missing,
  children,
}: {
  params: { entry?: unknown; roles?: unknown } | undefined;
  missing: Missing;
  children: (roles: AdminRoles, entry: ManagedEntry | undefined) => ReactElement;
}) {
  const entry = params?.entry;
  if (entry !== undefined && !(isJsonMap(entry) && typeof entry._key === 'string' && entry._key !== '')) {
    return <StateView icon={missing.icon} title={missing.title} message={missing.message} />;
  }
  return <RolesGate roles={params?.roles}>{(roles) => children(roles, entry as ManagedEntry | undefined)}</RolesGate>;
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
