import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { openLink } from '../platform/linkOpener';
import type { UpdateInfo } from '../services/updateService';
import { recheckAppUpdate, useAppUpdate } from '../state/appUpdate';
import { palette, tones } from '../theme';
import { debugLog } from '../utils/log';
import { dropFirstView } from '../platform/firstView';

let blockedNow = false;
const blockedListeners = new Set<() => void>();

function setBlocked(blocked: boolean): void {
  if (blocked === blockedNow) return;
  blockedNow = blocked;
  for (const listener of blockedListeners) listener();
}

/**
 * Whether the update gate holds the app. Windows drawn above the app (its
 * modal dialogs, the phone's date picker) hide while it does, so that
 * nothing stays usable over "Update required".
 */
export function useAppBlocked(): boolean {
  return useSyncExternalStore(subscribeBlocked, () => blockedNow, () => false);
}

function subscribeBlocked(listener: () => void): () => void {
  blockedListeners.add(listener);
  return () => {
    blockedListeners.delete(listener);
  };
}

/**
 * Holds the whole app while the installed version is older than the minimum
 * the operators set. The app stays mounted underneath (hidden), so lowering
 * the minimum releases it exactly where the user left it.
 */
export function UpdateGate({ children }: { children?: ReactNode }) {
  const updateInfo = useAppUpdate();

  // A return to the app checks again, unless the last check is recent.
  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') recheckAppUpdate();
    });
    return () => lifecycle.remove();
  }, []);

  const blocked = updateInfo !== null;
  useEffect(() => {
    setBlocked(blocked);
    // The server's drawing of the home page must not stand over the gate.
    if (blocked) dropFirstView();
    return () => setBlocked(false);
  }, [blocked]);
  return (
    <View style={styles.fill}>
      <View
        style={[styles.fill, blocked && styles.hidden]}
        accessibilityElementsHidden={blocked}
        importantForAccessibility={blocked ? 'no-hide-descendants' : 'auto'}
      >
        {children ?? <View style={styles.empty} />}
      </View>
      {updateInfo ? <UpdateRequiredScreen info={updateInfo} /> : null}
    </View>
  );
}

export function UpdateRequiredScreen({ info }: { info: UpdateInfo }) {
  const insets = useSafeAreaInsets();
  const url = info.updateUrl;
  const open = () => {
    // The page stays: the only way on is the updated app.
    if (url) openLink(url).catch((error: unknown) => debugLog('UpdateGate: could not open ' + url + ': ' + String(error)));
  };
  return (
    <View style={[styles.page, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]} testID="update-required">
      <MaterialIcons name="system-update" size={96} color={palette.accent} />
      <Text style={styles.title}>Update required</Text>
      <Text style={styles.message}>{info.message}</Text>
      {url ? (
        <Pressable accessibilityRole="button" onPress={open} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.buttonText}>Update now</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  empty: { width: 0, height: 0 },
  page: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  title: { color: palette.white, fontSize: 24, fontWeight: '800', marginTop: 24 },
  message: { color: tones.dimmedText, fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 12 },
  button: { alignSelf: 'stretch', marginTop: 32, backgroundColor: palette.accent, borderRadius: 999, paddingVertical: 15, alignItems: 'center' },
  pressed: { opacity: 0.85 },
  buttonText: { color: palette.black, fontSize: 16, fontWeight: '700' },
});
