import { useMutation } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { useRequireLogin } from '../../navigation/loginGate';
import { useCloseWithResult } from '../../navigation/results';
import { showSnack } from '../../navigation/snack';
import { isValidKey } from '../../platform/database';
import { ApiService } from '../../services/apiService';
import { useVenueForRequest } from '../../state/venues';
import { debugLog } from '../../utils/log';
import { changePartySize, initialDraft, TEXTS, validate, type ReservationDraft } from './reservationForm';

/** The venue the form is for: handed over by its page, or read when the form is opened from an address. */
export type VenueState =
  | { status: 'loading' }
  | { status: 'ready'; name: string }
  | { status: 'not-found' }
  | { status: 'no-requests'; name: string };

/**
 * The request form: a draft the guest edits, checked on the device, the login
 * gate passed again, then one write. A refused or failed write leaves every
 * value as it was, with the answer in the error box.
 */
export function useReservationScreen(venueId: string, venueName: string | undefined) {
  const [draft, setDraft] = useState<ReservationDraft>(() => initialDraft(new Date()));
  const [error, setError] = useState<string | null>(null);
  const gate = useRequireLogin();
  const close = useCloseWithResult<boolean>();

  // Opened from an address, the form knows only the venue's id: its name comes from the venue itself.
  // An id that cannot be a key names no venue; nothing is asked.
  const asked = venueName === undefined && isValidKey(venueId);
  const read = useVenueForRequest(venueId, asked);
  const venue: VenueState =
    venueName !== undefined
      ? { status: 'ready', name: venueName }
      : !asked || read.isError || read.data === null
        ? { status: 'not-found' }
        : read.data === undefined
          ? { status: 'loading' }
          : read.data.acceptsReservations
            ? { status: 'ready', name: read.data.name }
            : { status: 'no-requests', name: read.data.name };

  // The answer (null: stored) reaches the form only while it is mounted.
  const request = useMutation({
    mutationFn: async (sent: ReservationDraft): Promise<string | null> => {
      try {
        return await ApiService.createReservation(venueId, sent.type, sent.partySize, sent.date, sent.time, sent.phone.trim(), sent.note);
      } catch (err) {
        debugLog(`createReservation failed: ${String(err)}`);
        return TEXTS.failed;
      }
    },
  });
  const send = request.mutate;

  const edit = useCallback((patch: Partial<ReservationDraft>) => setDraft((d) => ({ ...d, ...patch })), []);
  const stepParty = useCallback((by: number) => setDraft((d) => ({ ...d, partySize: changePartySize(d.partySize, by) })), []);

  const submit = useCallback(async () => {
    setError(null);
    const problem = validate(draft, new Date());
    if (problem !== null) {
      setError(problem);
      return;
    }
    if (!(await gate())) return;
    send(draft, {
      onSuccess: (answer) => {
        if (answer !== null) {
          setError(answer);
          return;
        }
        close(true);
        // Opened from its address there is no venue page waiting to confirm, so the form says it itself.
        if (venueName === undefined) showSnack(TEXTS.requestSent);
      },
    });
  }, [draft, gate, send, venueName, close]);

  // A request that went through keeps the form busy while it closes.
  const submitting = request.isPending || (request.isSuccess && request.data === null);
  return { draft, edit, stepParty, submitting, error, venue, submit };
}
