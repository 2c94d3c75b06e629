import { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { AuthService } from '../../services/authService';
import { colors } from '../../theme';
import { debugLog } from '../../utils/log';
import { StateView } from '../../views';
import { AdminRoles, AdminService } from '../adminService';

export const NO_ACCESS = 'You do not have access to the manager tools.';

/**
 * The roles a page of the administration area was handed, or, on a page
 * opened cold from its address (where nothing can be handed), the signed-in
 * user's roles loaded once the saved session is back. Without any right the
 * page says so and shows nothing else; the rules refuse the reads anyway.
 */
export function RolesGate({ roles, children }: { roles: unknown; children: (roles: AdminRoles) => ReactElement }) {
  const handed = roles instanceof AdminRoles ? roles : null;
  const [loaded, setLoaded] = useState<AdminRoles | null>(handed);
  useEffect(() => {
    if (handed) return;
    let alive = true;
    AuthService.ready()
      .then(() => AdminService.loadRoles())
      .catch((error: unknown) => {
        debugLog(`The manager tools could not load the roles: ${String(error)}`);
        return AdminRoles.none;
      })
      .then((found) => {
        if (alive) setLoaded(found);
      });
    return () => {
      alive = false;
    };
  }, [handed]);
  if (loaded === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (!loaded.hasAccess) return <StateView icon="lock" title="Manager tools" message={NO_ACCESS} testID="no-admin-access" />;
  return children(loaded);
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
