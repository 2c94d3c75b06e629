import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, radius, space, TAP_TARGET, withAlpha } from '../../../theme';
import { Button, Text, TextField } from '../../../views';
import { decisionSummary, decisionTexts, NOTE_LIMIT } from './inbox';
import type { PendingDecision } from './useReservationsInboxScreen';

/**
 * The question before a status change, with an optional note for the guest.
 * "Back", a tap outside, or the decision button (which hands the note over as
 * typed) close it.
 */
export function DecisionDialog({ decision, onClose }: { decision: PendingDecision; onClose: (note: string | null) => void }) {
  const [note, setNote] = useState('');
  const texts = decisionTexts(decision.status);
  const confirming = decision.status === 'confirmed';
  return (
    <View style={styles.layer} testID="decision-dialog">
      <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Close dialog" onPress={() => onClose(null)} />
      <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal aria-modal>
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
          <Button label="Back" variant="ghost" onPress={() => onClose(null)} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.action}
            onPress={() => onClose(note)}
            style={({ pressed }) => [styles.decide, { borderColor: confirming ? colors.success : colors.errorText }, pressed && styles.pressed]}
          >
            <Text variant="label" weight="bold" style={{ color: confirming ? colors.success : colors.errorText }}>
              {texts.action}
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  dialog: { alignSelf: 'stretch', maxWidth: 480, width: '100%', marginHorizontal: 'auto', backgroundColor: colors.surface, borderRadius: radius.xl, padding: space.xl, borderWidth: 1, borderColor: colors.border },
  summary: { marginTop: space.xs, marginBottom: space.lg },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: space.sm },
  decide: { minHeight: TAP_TARGET, minWidth: TAP_TARGET, justifyContent: 'center', paddingHorizontal: space.lg, borderRadius: radius.pill, borderWidth: 1, backgroundColor: withAlpha(colors.text, 0.04) },
  pressed: { opacity: 0.85 },
});
