import { useCallback, useEffect, useRef, useState } from 'react';
import { Venue } from '../../models/venue';
import { useRequireLogin } from '../../navigation/loginGate';
import { useCloseWithResult } from '../../navigation/results';
import { showSnack } from '../../navigation/snack';
import { isValidKey } from '../../platform/database';
import { ApiService } from '../../services/apiService';
import { debugLog } from '../../utils/log';
import { failureText } from '../shared/useCachedLists';
import { changePartySize, initialDraft, TEXTS, validate, type ReservationDraft } from './reservationForm';

/** The venue the form is for: handed over by its page, or read when the form is opened from an address. */
export type VenueState =
  | { status: 'loading' }
  | { status: 'ready'; name: string }
  | { status: 'not-found' }
  | { status: 'no-requests'; name: string };

/**
 * The request form's state machine: a draft the guest edits, checked on the
 * device, the login gate passed again, then one write. A refused or failed
 * write leaves every value as it was, with the answer in the error box.
 */
export function useReservationScreen(venueId: string, venueName: string | undefined) {
  const [draft, setDraft] = useState<ReservationDraft>(() => initialDraft(new Date()));
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [venue, setVenue] = useState<VenueState>(() => {
    if (venueName !== undefined) return { status: 'ready', name: venueName };
    // An id that cannot be a key names no venue; nothing is asked.
    return isValidKey(venueId) ? { status: 'loading' } : { status: 'not-found' };
  });
  const shown = useRef(true);
  const gate = useRequireLogin();
  const close = useCloseWithResult<boolean>();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Opened from an address, the form knows only the venue's id: its name comes from the venue itself.
  useEffect(() => {
    if (venueName !== undefined || !isValidKey(venueId)) return;
    void (async () => {
      try {
        const map = await ApiService.fetchItem('venues', venueId);
        if (!shown.current) return;
        if (map === null) setVenue({ status: 'not-found' });
        else {
          const record = Venue.fromMap(map);
          setVenue(record.acceptsReservations ? { status: 'ready', name: record.name } : { status: 'no-requests', name: record.name });
        }
      } catch (err) {
        debugLog(`ReservationScreen._load failed: ${failureText(err)}`);
        if (shown.current) setVenue({ status: 'not-found' });
      }
    })();
  }, [venueId, venueName]);

  const edit = useCallback((patch: Partial<ReservationDraft>) => setDraft((d) => ({ ...d, ...patch })), []);
  const stepParty = useCallback((by: number) => setDraft((d) => ({ ...d, partySize: changePartySize(d.partySize, by) })), []);

  const submit = useCallback(async () => {
    setError(null);
    const problem = validate(draft, new Date());
    if (problem !== null) {
      setError(problem);
      return;
    }
    if (!(await gate()) || !shown.current) return;
    setSubmitting(true);
    const phone = draft.phone.trim();
    let answer: string | null;
    try {
      answer = await ApiService.createReservation(venueId, draft.type, draft.partySize, draft.date, draft.time, phone, draft.note);
    } catch (err) {
      debugLog(`createReservation failed: ${String(err)}`);
      answer = TEXTS.failed;
    }
    if (!shown.current) return;
    if (answer === null) {
      close(true);
      // Opened from its address there is no venue page waiting to confirm, so the form says it itself.
      if (venueName === undefined) showSnack(TEXTS.requestSent);
      return;
    }
    setSubmitting(false);
    setError(answer);
  }, [draft, gate, venueId, venueName, close]);

  return { draft, edit, stepParty, submitting, error, venue, submit };
}
