import { useState } from 'react';
import { colors } from '../../../theme';
import { Dialog, TextField } from '../../../views';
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
    <Dialog
      title={texts.title}
      message={decisionSummary(decision.reservation)}
      onDismiss={() => onClose({ kind: 'aside', note })}
      testID="decision-dialog"
      actions={[
        { label: 'Back', variant: 'ghost', onPress: () => onClose({ kind: 'back' }) },
        { label: texts.action, variant: 'outline', color: confirming ? colors.success : colors.errorText, onPress: () => onClose({ kind: 'decide', note }) },
      ]}
    >
      <TextField label={texts.hint} value={note} onChangeText={setNote} multiline numberOfLines={2} maxLength={NOTE_LIMIT} hint={`${note.length}/${NOTE_LIMIT}`} />
    </Dialog>
  );
}
