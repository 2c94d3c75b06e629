import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, radius, space, TAP_TARGET, withAlpha } from '../../../theme';
import { Button, Text, TextField } from '../../../views';
import { AppModal } from '../../../views/AppModal';
import { decisionSummary, decisionTexts, NOTE_LIMIT } from './inbox';
import type { PendingDecision } from './useReservationsInboxScreen';

/** How the dialog closed: the decision with the note as typed, "Back", or set aside (a tap beside it, the back key) with the note kept. */
export type DecisionAnswer = { kind: 'decide'; note: string } | { kind: 'back' } | { kind: 'aside'; note: string };

/**
 * The question before a status change, with an optional note for the guest.
 * It covers the whole window, header included, so nothing behind it can be
 * used while it is open. Only "Back" throws a typed note away: a tap beside
 * the dialog, the back key or Escape set it aside, and the same decision on
 * the same request opens with the note again.
 */
export function DecisionDialog({ decision, onClose }: { decision: PendingDecision; onClose: (answer: DecisionAnswer) => void }) {
  const [note, setNote] = useState(decision.note);
  const texts = decisionTexts(decision.status);
  const confirming = decision.status === 'confirmed';
  return (
    <AppModal transparent visible animationType="fade" onRequestClose={() => onClose({ kind: 'aside', note })} statusBarTranslucent>
      <View style={styles.layer} testID="decision-dialog">
        <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="Close dialog" tabIndex={-1} onPress={() => onClose({ kind: 'aside', note })} />
        <View style={styles.dialog} role="dialog" aria-label={texts.title} accessibilityViewIsModal aria-modal>
          <Text variant="heading" level={2}>
            {texts.title}
          </Text>
          <Text variant="body" tone="textDim" style={styles.summary}>
            {decisionSummary(decision.reservation)}
          </Text>
          <TextField
            label={texts.hint}
            value={note}
            onChangeText={setNote}
            multiline
            numberOfLines={2}
            maxLength={NOTE_LIMIT}
            hint={`${note.length}/${NOTE_LIMIT}`}
          />
          <View style={styles.buttons}>
            <Button label="Back" variant="ghost" onPress={() => onClose({ kind: 'back' })} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.action}
              onPress={() => onClose({ kind: 'decide', note })}
              style={({ pressed }) => [styles.decide, { borderColor: confirming ? colors.success : colors.errorText }, pressed && styles.pressed]}
            >
              <Text variant="label" weight="bold" style={{ color: confirming ? colors.success : colors.errorText }}>
                {texts.action}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  dialog: { alignSelf: 'stretch', maxWidth: 480, width: '100%', marginHorizontal: 'auto', backgroundColor: colors.surface, borderRadius: radius.xl, padding: space.xl, borderWidth: 1, borderColor: colors.border },
  summary: { marginTop: space.xs, marginBottom: space.lg },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: space.sm },
  decide: { minHeight: TAP_TARGET, minWidth: TAP_TARGET, justifyContent: 'center', paddingHorizontal: space.lg, borderRadius: radius.pill, borderWidth: 1, backgroundColor: withAlpha(colors.text, 0.04) },
  pressed: { opacity: 0.85 },
});
