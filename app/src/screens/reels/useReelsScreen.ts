import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import type { Reel } from '../../models/reel';
import { navigationLoginGate } from '../../navigation/loginGate';
import { pushForResult } from '../../navigation/results';
import { Routes } from '../../navigation/routes';
import { AUTOPLAY_NEEDS_MUTE } from '../../platform/autoplay';
import { useReduceMotion } from '../../platform/reduceMotion';
import { createVideo, type VideoHandle } from '../../platform/videoPlayer';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { fetchCachedList } from '../../state/lists';
import { reelLikeMark, setMark } from '../../state/marks';
import { requireLogin, type LoginGateContext } from '../../services/authGate';
import { debugLog, errorWithStack } from '../../utils/log';
import { optimisticLike, outsideWindow, playerWindow, PULL_TO_RELOAD, reloadsOnReturn, selectReels, startPage, venueNamesOf } from './reelsFeed';

/** Likes stored for a feed that sign-in replaced; the new feed reads likes only after them. */
let carriedLikes: Promise<void> = Promise.resolve();

function likeAfterSignIn(reelId: string): void {
  carriedLikes = carriedLikes.then(async () => {
    try {
      // The account that just signed in may like the reel already: the write only ever sets the mark.
      await ApiService.setReelLike(reelId, true);
    } catch (e) {
      debugLog(`setReelLike failed: ${String(e)}`);
    }
  });
}

export interface ReelsScreenArgs {
  isActive: boolean;
  venueId?: string;
  initialReelId?: string;
  standalone: boolean;
}

/** What one page shows of its player. */
export type PlayerView =
  | { state: 'none' }
  | { state: 'loading'; player: VideoHandle }
  | { state: 'ready'; player: VideoHandle }
  | { state: 'failed'; player: VideoHandle };

export interface ReelsScreenView {
  loading: boolean;
  error: boolean;
  reels: readonly Reel[];
  venueNames: ReadonlyMap<string, string>;
  current: number;
  paused: boolean;
  muted: boolean;
  /** Changes whenever a load replaces the list: the pager starts again on `startPage`. */
  pagerKey: number;
  startPage: number;
  /** The feed of one venue hides the venue link on its reels. */
  showVenueLink: boolean;
  playerOf(index: number): PlayerView;
  likeCount(reelId: string): number | undefined;
  isLiked(reelId: string): boolean;
}

/**
 * The reels feed's state machine. Its fields live in refs, so that the
 * asynchronous steps (player start-up, like reads, the sign-in gate) always
 * read the values of the moment; each change ends with `rebuild`, which hands
 * the screen a copy of them. Every step after a wait first checks that the
 * screen is still shown.
 *
 * Players exist only for the page on view and its neighbours, and only once
 * the feed has been on view (a tab not on view fetches no video). Which of them
 * plays is settled after each render (`syncPlayers`): the page on view plays
 * while the screen is active, the app is in the foreground, the guest has not
 * paused it and no page opened from it covers it; every other player is
 * paused. Doing this after the render means a player is only ever started
 * once its view is mounted, which the web's video element needs.
 */
export function useReelsScreen({ isActive, venueId, initialReelId, standalone }: ReelsScreenArgs) {
  const isMainTab = !standalone && venueId === undefined;

  const alive = useRef(true);
  const loading = useRef(true);
  const error = useRef(false);
  const reels = useRef<readonly Reel[]>([]);
  const venueNames = useRef<ReadonlyMap<string, string>>(new Map());
  const current = useRef(0);
  const paused = useRef(false);
  // With the system's reduce-motion setting on, no reel starts by itself: each arrives paused, showing its play control.
  const reduceMotion = useReduceMotion();
  const arrivesPaused = useRef(reduceMotion);
  // Browsers refuse to start a video with sound, so the web starts muted until the guest unmutes.
  const muted = useRef(AUTOPLAY_NEEDS_MUTE);
  const loadedAt = useRef(0);
  const pullDistance = useRef(0);
  const players = useRef(new Map<number, VideoHandle>());
  // Released after the render that removes their views.
  const toRelease = useRef<VideoHandle[]>([]);
  const likeCounts = useRef(new Map<string, number>());
  const liked = useRef(new Set<string>());
  const likesLoaded = useRef(new Set<string>());
  const pagerKey = useRef(0);
  const firstPage = useRef(0);
  // A page opened from the feed (the venue, the sign-in screen) covers it.
  const covered = useRef(0);
  const foreground = useRef(AppState.currentState !== 'background' && AppState.currentState !== 'inactive');
  const active = useRef(isActive);

  /** What the screen draws: a copy of the fields, taken at each rebuild. */
  const snapshot = useCallback((): ReelsScreenView => {
    const views = new Map<number, PlayerView>();
    for (const [index, player] of players.current) {
      views.set(index, player.error !== null ? { state: 'failed', player } : player.initialised ? { state: 'ready', player } : { state: 'loading', player });
    }
    const counts = new Map(likeCounts.current);
    const mine = new Set(liked.current);
    return {
      loading: loading.current,
      error: error.current,
      reels: reels.current,
      venueNames: venueNames.current,
      current: current.current,
      paused: paused.current,
      muted: muted.current,
      pagerKey: pagerKey.current,
      startPage: firstPage.current,
      showVenueLink: venueId === undefined,
      playerOf: (index) => views.get(index) ?? { state: 'none' },
      likeCount: (id) => counts.get(id),
      isLiked: (id) => mine.has(id),
    };
  }, [venueId]);

  const [view, setView] = useState<ReelsScreenView>(() => ({
    loading: true,
    error: false,
    reels: [],
    venueNames: new Map(),
    current: 0,
    paused: false,
    muted: AUTOPLAY_NEEDS_MUTE,
    pagerKey: 0,
    startPage: 0,
    showVenueLink: venueId === undefined,
    playerOf: () => ({ state: 'none' }),
    likeCount: () => undefined,
    isLiked: () => false,
  }));

  const rebuild = useCallback(() => {
    if (alive.current) setView(snapshot());
  }, [snapshot]);

  const shouldPlay = useCallback(
    (index: number) =>
      // Only the pager shows videos: under the spinner or the failure message, the players kept from before stay quiet.
      !loading.current &&
      !error.current &&
      index === current.current &&
      active.current &&
      foreground.current &&
      !paused.current &&
      covered.current === 0,
    [],
  );

  const syncPlayers = useCallback(() => {
    for (const handle of toRelease.current.splice(0)) handle.release();
    for (const [index, handle] of players.current) {
      if (handle.error !== null) continue;
      if (shouldPlay(index)) {
        if (!handle.playing) handle.play();
      } else {
        handle.pause();
      }
    }
  }, [shouldPlay]);

  const dropPlayer = useCallback((index: number) => {
    const handle = players.current.get(index);
    if (!handle) return;
    players.current.delete(index);
    handle.pause();
    toRelease.current.push(handle);
  }, []);

  const releaseAll = useCallback(() => {
    for (const index of [...players.current.keys()]) dropPlayer(index);
    for (const handle of toRelease.current.splice(0)) handle.release();
  }, [dropPlayer]);

  const prepare = useCallback(
    async (index: number) => {
      const reel = reels.current[index];
      if (!reel || players.current.has(index)) return;
      const handle = createVideo(reel.videoUrl);
      // Held at once, so a second call for the same page does nothing.
      players.current.set(index, handle);
      handle.setVolume(muted.current ? 0 : 1);
      // Its view mounts now; on the web that is what starts the loading.
      rebuild();
      try {
        await handle.initialise();
        // Released in the meantime, or the screen is gone: nothing more to do.
        if (!alive.current || players.current.get(index) !== handle) return;
        handle.setLooping(true);
        handle.setVolume(muted.current ? 0 : 1);
        rebuild();
      } catch (e) {
        debugLog(`Reel video failed to load: ${String(e)}`);
        // The failed player stays until its page leaves the window or the list reloads.
        rebuild();
      }
    },
    [rebuild],
  );

  const loadLikes = useCallback(
    async (reelId: string) => {
      if (likesLoaded.current.has(reelId)) return;
      likesLoaded.current.add(reelId);
      try {
        await carriedLikes;
        const count = await ApiService.getReelLikes(reelId);
        const mine = await ApiService.isReelLiked(reelId);
        if (!alive.current) return;
        likeCounts.current.set(reelId, count);
        if (mine) liked.current.add(reelId);
        else liked.current.delete(reelId);
        rebuild();
      } catch (e) {
        // Read again on the next visit.
        likesLoaded.current.delete(reelId);
        debugLog(`Reel likes failed: ${String(e)}`);
      }
    },
    [rebuild],
  );

  const load = useCallback(async () => {
    // The spinner shows (the first load starts with it already on).
    const shown = loading.current && !error.current;
    loading.current = true;
    error.current = false;
    if (!shown) rebuild();
    try {
      // The venue names come from the list the tabs read in the same refresh tick: one read for all.
      const [reelMaps, venueMaps] = await Promise.all([ApiService.fetchList('reels'), fetchCachedList('venues').then((list) => list.items)]);
      const list = selectReels(reelMaps, venueId, (id, e) => debugLog(`ReelsScreen: reel ${id} skipped: ${String(e)}`));
      const start = startPage(list, initialReelId);
      const names = venueNamesOf(venueMaps);
      if (!alive.current) return;
      releaseAll();
      reels.current = list;
      venueNames.current = names;
      current.current = start;
      firstPage.current = start;
      pagerKey.current += 1;
      paused.current = arrivesPaused.current;
      loadedAt.current = Date.now();
      loading.current = false;
      rebuild();
      if (list.length > 0) {
        // A tab not on view makes no player: its videos would be fetched for nothing.
        if (active.current) for (const index of playerWindow(start, list.length)) void prepare(index);
        void loadLikes(list[start]!.id);
      }
    } catch (e) {
      debugLog(`ReelsScreen._load failed: ${errorWithStack(e)}`);
      if (!alive.current) return;
      // The old list and its players stay as they were.
      error.current = true;
      loading.current = false;
      rebuild();
    }
  }, [venueId, initialReelId, releaseAll, prepare, loadLikes, rebuild]);

  const onPageChanged = useCallback(
    (index: number) => {
      if (index === current.current || index < 0 || index >= reels.current.length) return;
      players.current.get(current.current)?.pause();
      current.current = index;
      paused.current = arrivesPaused.current;
      const arrived = players.current.get(index);
      // Every arrival on a page starts its reel from the beginning.
      if (arrived?.initialised && active.current) arrived.seekToStart();
      // The page on view, the next one, and the one before for a guest swiping back.
      for (const near of playerWindow(index, reels.current.length)) void prepare(near);
      for (const far of outsideWindow(players.current.keys(), index)) dropPlayer(far);
      rebuild();
      void loadLikes(reels.current[index]!.id);
    },
    [prepare, dropPlayer, rebuild, loadLikes],
  );

  /** The guest drags down past the first reel by `amount` points more. */
  const onPull = useCallback(
    (amount: number) => {
      if (loading.current || current.current !== 0 || amount <= 0) return;
      pullDistance.current += amount;
      if (pullDistance.current > PULL_TO_RELOAD) {
        pullDistance.current = 0;
        likesLoaded.current.clear();
        void load();
      }
    },
    [load],
  );

  const onPullEnd = useCallback(() => {
    pullDistance.current = 0;
  }, []);

  const togglePlay = useCallback(() => {
    const handle = players.current.get(current.current);
    if (!handle?.initialised) return;
    // The player says whether the reel plays: one that stopped behind the feed's back starts at the first tap.
    paused.current = handle.playing;
    rebuild();
  }, [rebuild]);

  const toggleMute = useCallback(() => {
    muted.current = !muted.current;
    for (const handle of players.current.values()) if (handle.initialised) handle.setVolume(muted.current ? 0 : 1);
    rebuild();
  }, [rebuild]);

  /** Runs `step` with the feed paused under the page it opens. */
  const covering = useCallback(
    async <T>(step: () => Promise<T>): Promise<T> => {
      covered.current += 1;
      rebuild();
      try {
        return await step();
      } finally {
        covered.current -= 1;
        rebuild();
      }
    },
    [rebuild],
  );

  const toggleLike = useCallback(
    async (reel: Reel) => {
      // The reel pauses only while a sign-in or verification screen covers it.
      const pages = navigationLoginGate(() => alive.current);
      const gate: LoginGateContext = {
        ...pages,
        openLogin: () => covering(() => pages.openLogin()),
        openVerify: (email: string) => covering(() => pages.openVerify(email)),
      };
      const allowed = await requireLogin(gate);
      if (!allowed) return;
      if (!alive.current) {
        // Signing in rebuilt the shell's pages, so this feed is gone; the guest
        // signed in to like the reel, so the like is still stored for them.
        likeAfterSignIn(reel.id);
        return;
      }
      const wasLiked = liked.current.has(reel.id);
      const next = optimisticLike(wasLiked, likeCounts.current.get(reel.id));
      if (next.liked) liked.current.add(reel.id);
      else liked.current.delete(reel.id);
      likeCounts.current.set(reel.id, next.count);
      rebuild();
      const uid = AuthService.uid;
      if (uid === null) return;
      // One write at a time per like, the latest tap winning; the last tap's
      // answer settles the view, and a failure reads the stored state again.
      const outcome = await setMark(reelLikeMark(uid, reel.id), next.liked, wasLiked);
      if (!outcome.latest || !alive.current) return;
      if (!outcome.ok || outcome.value !== liked.current.has(reel.id)) {
        likesLoaded.current.delete(reel.id);
        void loadLikes(reel.id);
      }
    },
    [covering, rebuild, loadLikes],
  );

  const openVenue = useCallback(
    async (id: string) => {
      await covering(() => pushForResult(Routes.VenueDetail, { venueId: id }));
    },
    [covering],
  );

  // Effects run in this order after each render: the flag first, so the others read it.
  useEffect(() => {
    active.current = isActive;
  }, [isActive]);

  // The setting is read a moment after the start and may change while the feed is open: turned on, the reel stops.
  useEffect(() => {
    arrivesPaused.current = reduceMotion;
    if (reduceMotion && !paused.current) {
      paused.current = true;
      rebuild();
    }
  }, [reduceMotion, rebuild]);

  // Created: load once. Removed: every player goes.
  useEffect(() => {
    alive.current = true;
    loadedAt.current = Date.now();
    void load();
    return () => {
      alive.current = false;
      releaseAll();
    };
    // The feed loads when it is created; later loads come from the guest or the return rule.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The shell tells the tab whether it is on view.
  const wasActive = useRef(isActive);
  useEffect(() => {
    if (wasActive.current === isActive) return;
    wasActive.current = isActive;
    const reload = reloadsOnReturn({
      becameActive: isActive,
      isMainTab,
      loading: loading.current,
      error: error.current,
      loadedAt: loadedAt.current,
      now: Date.now(),
    });
    if (reload) {
      void load();
      return;
    }
    // The first time on view: the players of the reel on view and its neighbours are made now.
    if (isActive && !loading.current && !error.current && reels.current.length > 0) {
      for (const index of playerWindow(current.current, reels.current.length)) void prepare(index);
    }
    rebuild();
  }, [isActive, isMainTab, load, prepare, rebuild]);

  // In the background nothing plays; back in the foreground the reel on view resumes.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      foreground.current = state === 'active';
      rebuild();
    });
    return () => subscription.remove();
  }, [rebuild]);

  // After every render: start the page on view, pause the rest, release what left the window.
  useEffect(() => {
    syncPlayers();
  });

  return { view, load, onPageChanged, onPull, onPullEnd, togglePlay, toggleMute, toggleLike, openVenue };
}
