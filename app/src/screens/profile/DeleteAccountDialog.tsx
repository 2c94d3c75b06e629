import { StyleSheet, View } from 'react-native';
import { colors, radius, space } from '../../theme';
import { Button, Text, TextField } from '../../views';
import type { DeleteDialogState } from './useProfileScreen';
import { PROFILE_TEXTS } from './profileView';
import { AppModal } from '../../views/AppModal';

export interface DeleteAccountDialogProps {
  state: DeleteDialogState;
  onPassword: (text: string) => void;
  onCancel: () => void;
  onDelete: () => void;
}

/**
 * Asks for the password before the account goes. A tap beside the dialog does
 * nothing; while the deletion runs neither action can be used, and the back
 * key is refused too.
 */
export function DeleteAccountDialog({ state, onPassword, onCancel, onDelete }: DeleteAccountDialogProps) {
  if (!state.open) return null;
  return (
    <AppModal transparent visible animationType="fade" onRequestClose={onCancel} statusBarTranslucent>
      <View style={styles.layer} testID="delete-dialog">
        <View style={styles.dialog} accessibilityViewIsModal aria-modal role="dialog" aria-label={PROFILE_TEXTS.deleteTitle}>
          <Text variant="title" level={2}>
            {PROFILE_TEXTS.deleteTitle}
          </Text>
          <Text variant="body" tone="textDim" style={styles.text}>
            {PROFILE_TEXTS.deleteText}
          </Text>
          <TextField
            label={PROFILE_TEXTS.deleteHint}
            value={state.password}
            onChangeText={onPassword}
            secure
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            editable={!state.deleting}
            onSubmitEditing={onDelete}
          />
          {state.error ? (
            <Text variant="label" tone="errorText" accessibilityLiveRegion="polite">
              {state.error}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <Button label="Cancel" variant="secondary" disabled={state.deleting} onPress={onCancel} />
            <Button label="Delete" variant="danger" busy={state.deleting} onPress={onDelete} />
          </View>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.xl,
  },
  text: { marginTop: space.sm, marginBottom: space.lg },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, marginTop: space.lg },
});
