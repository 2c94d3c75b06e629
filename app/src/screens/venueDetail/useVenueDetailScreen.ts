/*
 * Gathers what one venue page shows and what its buttons do. The loaded events and reels are
 * narrowed to this venue on each render, while loading, offline and mark state pass through from
 * the data hook. Marks and reservations first wait for the login gate, then act, then report with
 * a snack; calls, chats and the map open their link without the gate. Callers get data and
 * handlers in one object.
 */
import { useCallback, useState } from 'react';
import { config } from '../../config';
import type { Event } from '../../models/event';
import type { Reel } from '../../models/reel';
import { useRequireLogin } from '../../navigation/loginGate';
import { openScreen, pushForResult } from '../../navigation/results';
import { showSnack } from '../../navigation/snack';
import { openLink } from '../../platform/linkOpener';
import { useVenueDetail } from '../../state/venues';
import { debugLog } from '../../utils/log';
import { todayText } from '../../utils/today';
import { chatLink, telLink, TEXTS, upcomingEvents, venueReels, wentLastNight, yesterdayText } from './venueDetail';

/**
 * One venue page: its data read fresh once per opening (see useVenueDetail)
 * and the guest's two marks, which show a tap at once and store the state
 * the guest sees.
 */
export function useVenueDetailScreen(venueId: string) {
  // Both day texts come from state initialisers, so they are fixed at the first render and stay
  // put on a page left open past midnight.
  const [yesterday] = useState(() => yesterdayText(new Date()));
  const [today] = useState(() => todayText(new Date()));
  const data = useVenueDetail(venueId, { yesterday, wentLastNight });
  const venue = data.record?.venue ?? null;
  const { tapFavourite, tapPrimary } = data;

  const gate = useRequireLogin();

  const toggleFav = useCallback(async () => {
    if (!(await gate())) return;
    const outcome = await tapFavourite();
    // No snack shows without an outcome or when it is not the latest one; a failed latest outcome
    // passes on to the failure text.
    if (!outcome || !outcome.latest) return;
    showSnack(outcome.ok ? (outcome.value ? TEXTS.favouriteOn : TEXTS.favouriteOff) : TEXTS.failed);
  }, [gate, tapFavourite]);

  const togglePrimary = useCallback(async () => {
    if (!(await gate())) return;
    const outcome = await tapPrimary();
    if (!outcome || !outcome.latest) return;
    // The outcome's value is compared with this page's id: the same id means the venue was set,
    // while another value, such as null, reads as cleared.
    showSnack(outcome.ok ? (outcome.value === venueId ? TEXTS.primaryOn : TEXTS.primaryOff) : TEXTS.failed);
  }, [gate, tapPrimary, venueId]);

  const reserve = useCallback(async () => {
    if (!venue) return;
    if (!(await gate())) return;
    // The reservation screen must hand back exactly true; leaving it with undefined or false ends
    // silently.
    const sent = await pushForResult<boolean>('Reservation', { venueId: venue.id, venueName: venue.name });
    if (sent === true) showSnack(TEXTS.requestSent);
  }, [gate, venue]);

  const call = useCallback((phone: string) => {
    const link = telLink(phone);
    // 'call us' has neither digits nor "+", so the link is null and the snack replaces the
    // dialler.
    if (link === null) showSnack(TEXTS.badPhone);
    else void openLink(link).catch((error) => debugLog(`call failed: ${String(error)}`));
  }, []);

  const openWhatsapp = useCallback((whatsapp: string) => {
    const link = chatLink(whatsapp, config.chatLinkBase);
    if (link === null) showSnack(TEXTS.badWhatsapp);
    else void openLink(link).catch((error) => debugLog(`openWhatsapp failed: ${String(error)}`));
  }, []);

  const openMap = useCallback((url: string) => {
    void openLink(url).catch((error) => debugLog(`open map failed: ${String(error)}`));
  }, []);

  const openReel = useCallback((reel: Reel) => openScreen('Reels', { venueId, initialReelId: reel.id }), [venueId]);
  const openEvent = useCallback((event: Event) => openScreen('EventDetail', { eventId: event.id }), []);

  return {
    loading: data.loading,
    venue,
    offline: data.record?.offline ?? false,
    cachedAt: data.record?.cachedAt ?? null,
    /** Neither the server nor the saved lists could give the venue. */
    failed: data.failed,
    events: upcomingEvents(data.events, venueId, today),
    wentLastNight: data.wentLastNight,
    reels: venueReels(data.reels, venueId),
    isFavourite: data.isFavourite,
    isPrimary: data.isPrimary,
    marksKnown: data.marksKnown,
    toggleFav,
    togglePrimary,
    reserve,
    call,
    openWhatsapp,
    openMap,
    openReel,
    openEvent,
  };
}
