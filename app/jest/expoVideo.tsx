/**
 * A small stand-in for expo-video under jest, where the native player does
 * not exist. Players behave as the real ones do from the outside: a new
 * player is "loading", then becomes "readyToPlay" (or "error") a moment
 * later and says so with a statusChange event; play, pause, volume, muting,
 * seeking and release change its state. Every player made is kept, so tests
 * can assert which players exist, which play and which were released.
 *
 *   import { videoMock } from '../../../jest/expoVideo';
 *   videoMock.players            every player made since the last reset, oldest first
 *   videoMock.live()             those not released
 *   videoMock.outcome = (uri) => 'error'   how the next players' loading ends ('ready', 'error', 'pending')
 *   videoMock.settle(player, 'ready')      ends a pending player's loading
 *   videoMock.reset()
 */
import { useEffect } from 'react';
import { View, type ViewProps } from 'react-native';

type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';
type Outcome = 'ready' | 'error' | 'pending';
type Listener = (payload: { status: Status; oldStatus?: Status; error?: { message: string } }) => void;

export class MockVideoPlayer {
  readonly uri: string;
  status: Status = 'loading';
  playing = false;
  loop = false;
  volume = 1;
  muted = false;
  released = false;
  /** The calls made on the player, in order: 'play', 'pause', 'seek', 'release'. */
  readonly calls: string[] = [];
  /** The VideoViews that show this player right now. */
  views = 0;
  private time = 0;
  private listeners = new Set<Listener>();

  constructor(source: string | { uri?: string }) {
    this.uri = typeof source === 'string' ? source : (source.uri ?? '');
  }

  get currentTime(): number {
    return this.time;
  }

  set currentTime(value: number) {
    this.calls.push('seek');
    this.time = value;
  }

  play(): void {
    this.assertLive('play');
    this.calls.push('play');
    this.playing = true;
    // Playing moves the clock on; a seek to the start brings it back.
    this.time += 1;
  }

  pause(): void {
    this.assertLive('pause');
    this.calls.push('pause');
    this.playing = false;
  }

  release(): void {
    this.assertLive('release');
    this.calls.push('release');
    this.released = true;
    this.playing = false;
    this.listeners.clear();
  }

  /** A VideoView shows the player; the returned function is called when it goes. */
  attachView(): () => void {
    this.views += 1;
    return () => {
      this.views -= 1;
    };
  }

  addListener(event: string, listener: Listener): { remove(): void } {
    if (event !== 'statusChange') return { remove() {} };
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** Ends loading as a real player would, with a statusChange event. */
  finish(outcome: 'ready' | 'error', message = 'Source error'): void {
    if (this.released || this.status !== 'loading') return;
    const oldStatus = this.status;
    this.status = outcome === 'ready' ? 'readyToPlay' : 'error';
    const payload = outcome === 'ready' ? { status: this.status, oldStatus } : { status: this.status, oldStatus, error: { message } };
    for (const listener of [...this.listeners]) listener(payload);
  }

  private assertLive(call: string): void {
    // The native player throws when a released player is used; so does this one.
    if (this.released) throw new Error(`${call}() on a released video player (${this.uri})`);
  }
}

export const videoMock = {
  players: [] as MockVideoPlayer[],
  outcome: (_uri: string): Outcome => 'ready',
  live(): MockVideoPlayer[] {
    return videoMock.players.filter((p) => !p.released);
  },
  byUri(uri: string): MockVideoPlayer[] {
    return videoMock.players.filter((p) => p.uri === uri);
  },
  settle(player: MockVideoPlayer, outcome: 'ready' | 'error'): void {
    player.finish(outcome);
  },
  reset(): void {
    videoMock.players = [];
    videoMock.outcome = () => 'ready';
  },
};

export function createVideoPlayer(source: string | { uri?: string }): MockVideoPlayer {
  const player = new MockVideoPlayer(source);
  videoMock.players.push(player);
  const outcome = videoMock.outcome(player.uri);
  if (outcome !== 'pending') setTimeout(() => player.finish(outcome), 0);
  return player;
}

export interface MockVideoViewProps extends ViewProps {
  player: MockVideoPlayer;
  contentFit?: string;
  nativeControls?: boolean;
}

/** Shows nothing; counts itself on its player so tests can see which players are on screen. */
export function VideoView({ player, contentFit: _fit, nativeControls: _controls, ...rest }: MockVideoViewProps) {
  useEffect(() => player.attachView(), [player]);
  return <View {...rest} />;
}
