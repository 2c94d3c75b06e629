import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAdminRoles } from '../../state/roles';
import { colors } from '../../theme';
import { StateView } from '../../views';
import type { AdminRoles } from '../adminService';

export const NO_ACCESS = 'You do not have access to the manager tools.';

/**
 * The signed-in user's roles, as the profile handed them over or, on a page
 * opened cold from its address, as read once the saved session is back; the
 * same value serves every page of the administration area. Without any right
 * the page says so and shows nothing else; the rules refuse the reads anyway.
 */
export function RolesGate({ children }: { children: (roles: AdminRoles) => ReactElement }) {
  const roles = useAdminRoles();
  if (roles === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (!roles.hasAccess) return <StateView icon="lock" title="Manager tools" message={NO_ACCESS} testID="no-admin-access" />;
  return children(roles);
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
