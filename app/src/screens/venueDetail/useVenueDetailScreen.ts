import { useCallback, useEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { Event } from '../../models/event';
import { Reel } from '../../models/reel';
import { Venue } from '../../models/venue';
import { useRequireLogin } from '../../navigation/loginGate';
import { openScreen, pushForResult } from '../../navigation/results';
import { showSnack } from '../../navigation/snack';
import { isValidKey } from '../../platform/database';
import { openLink } from '../../platform/linkOpener';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { debugLog } from '../../utils/log';
import { todayText } from '../../utils/today';
import { readRecords } from '../shared/readRecords';
import { failureText } from '../shared/useCachedLists';
import { chatLink, telLink, TEXTS, upcomingEvents, venueReels, wentLastNight, yesterdayText } from './venueDetail';

const SCREEN = 'VenueDetailScreen';

export interface VenueDetailState {
  venue: Venue | null;
  events: Event[];
  loading: boolean;
  wentLastNight: number;
  isFavourite: boolean;
  isPrimary: boolean;
  reels: Reel[];
}

const INITIAL: VenueDetailState = {
  venue: null,
  events: [],
  loading: true,
  wentLastNight: 0,
  isFavourite: false,
  isPrimary: false,
  reels: [],
};

/**
 * One venue, read fresh once when the page opens: the record and the events
 * first, then last night's count, the reels and the user's own marks, each
 * in its own failure scope, so one failed part leaves only itself empty.
 */
export function useVenueDetailScreen(venueId: string) {
  const [state, setState] = useState<VenueDetailState>(INITIAL);
  const shown = useRef(true);
  const update = useCallback((patch: Partial<VenueDetailState>) => {
    if (shown.current) setState((s) => ({ ...s, ...patch }));
  }, []);

  const load = useCallback(async () => {
    const now = new Date();
    const today = todayText(now);
    const yesterday = yesterdayText(now);
    try {
      // An id that cannot be a key names no venue; nothing is asked.
      if (!isValidKey(venueId)) return;
      const [map, eventMaps] = await Promise.all([ApiService.fetchItem('venues', venueId), ApiService.fetchList('events')]);
      if (map === null) return;
      const allEvents = readRecords(eventMaps, Event.fromMap, 'events');
      const venue = Venue.fromMap(map);
      update({ venue, events: upcomingEvents(allEvents, venueId, today) });

      try {
        const count = await wentLastNight(venue, allEvents, yesterday, (key) => ApiService.getGoingCount(key));
        update({ wentLastNight: count });
      } catch (error) {
        debugLog(`${SCREEN}: went-last-night failed: ${String(error)}`);
      }

      try {
        const reels = readRecords(await ApiService.fetchList('reels'), Reel.fromMap, 'reels');
        update({ reels: venueReels(reels, venueId) });
      } catch (error) {
        debugLog(`${SCREEN}: reels failed: ${String(error)}`);
      }

      try {
        if (await AuthService.isLoggedIn()) {
          const isFavourite = await ApiService.isFavourite(venueId);
          const primary = await ApiService.getPrimaryVenueId();
          update({ isFavourite, isPrimary: primary === venueId });
        }
      } catch (error) {
        debugLog(`${SCREEN}: favourite state failed: ${String(error)}`);
      }
    } catch (error) {
      debugLog(`${SCREEN}._load failed: ${failureText(error)}`);
    } finally {
      update({ loading: false });
    }
  }, [venueId, update]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const gate = useRequireLogin();

  const toggleFav = useCallback(async () => {
    if (!(await gate())) return;
    try {
      const on = await ApiService.toggleFavourite(venueId);
      if (!shown.current) return;
      update({ isFavourite: on });
      showSnack(on ? TEXTS.favouriteOn : TEXTS.favouriteOff);
    } catch (error) {
      debugLog(`toggleFavourite failed: ${String(error)}`);
      if (shown.current) showSnack(TEXTS.failed);
    }
  }, [gate, venueId, update]);

  const togglePrimary = useCallback(async () => {
    if (!(await gate())) return;
    try {
      const primary = await ApiService.togglePrimaryVenue(venueId);
      if (!shown.current) return;
      update({ isPrimary: primary === venueId });
      showSnack(primary === venueId ? TEXTS.primaryOn : TEXTS.primaryOff);
    } catch (error) {
      debugLog(`togglePrimary failed: ${String(error)}`);
      if (shown.current) showSnack(TEXTS.failed);
    }
  }, [gate, venueId, update]);

  const reserve = useCallback(async () => {
    const venue = state.venue;
    if (!venue) return;
    if (!(await gate()) || !shown.current) return;
    const sent = await pushForResult<boolean>('Reservation', { venueId: venue.id, venueName: venue.name });
    if (sent === true && shown.current) showSnack(TEXTS.requestSent);
  }, [gate, state.venue]);

  const call = useCallback((phone: string) => {
    const link = telLink(phone);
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

  return { ...state, load, toggleFav, togglePrimary, reserve, call, openWhatsapp, openMap, openReel, openEvent };
}
