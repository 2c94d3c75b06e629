import { createVideoPlayer, type VideoPlayer, type VideoPlayerStatus } from 'expo-video';

/**
 * A player for one network video, with only the operations the reels feed
 * needs: initialise, loop, volume, play, pause, seek to the start, release.
 * It wraps an expo-video player; `native` is handed to its VideoView.
 *
 * On the web the player loads only once a VideoView shows it (the browser's
 * <video> element does the loading), so `initialise` settles after the view
 * has mounted there, and any play() comes after that mount.
 */

/** What the player asks of the element that shows it on the web: whether it plays. */
export interface ShownIn {
  readonly paused: boolean;
}

export interface VideoHandle {
  readonly url: string;
  readonly native: VideoPlayer;
  /** Resolves once the video can play; fails with the player's error description. */
  initialise(): Promise<void>;
  readonly initialised: boolean;
  /** The player's error description, once loading has failed. */
  readonly error: string | null;
  /**
   * Whether the video plays now, asked of what plays it: on the web the
   * elements that show it (a flag kept beside them goes stale when an element
   * is paused or replaced behind the player's back), on phones the player.
   */
  readonly playing: boolean;
  setLooping(on: boolean): void;
  /** 0 or 1. Zero also mutes the element, which browsers require before they autoplay. */
  setVolume(volume: number): void;
  play(): void;
  pause(): void;
  seekToStart(): void;
  release(): void;
  /**
   * On the web, an element showing the player has mounted: it is asked
   * whether the video plays, and it takes up a play() asked before it was
   * there. Answers the function to call when the element goes.
   */
  shownIn(element: ShownIn): () => void;
}

class ExpoVideoHandle implements VideoHandle {
  readonly native: VideoPlayer;
  private ready = false;
  private failure: string | null = null;
  private released = false;
  private settled: Promise<void> | null = null;
  private readonly elements = new Set<ShownIn>();
  /** The last of play() and pause() asked. */
  private wanted: 'play' | 'pause' = 'pause';

  constructor(readonly url: string) {
    this.native = createVideoPlayer({ uri: url });
  }

  get initialised(): boolean {
    return this.ready;
  }

  get error(): string | null {
    return this.failure;
  }

  get playing(): boolean {
    if (this.released) return false;
    if (this.elements.size > 0) return [...this.elements].some((element) => !element.paused);
    return this.native.playing;
  }

  initialise(): Promise<void> {
    this.settled ??= new Promise<void>((resolve, reject) => {
      const settle = (status: VideoPlayerStatus, message?: string): boolean => {
        if (status === 'readyToPlay') {
          this.ready = true;
          resolve();
          return true;
        }
        if (status === 'error') {
          this.failure = message ?? 'the video could not be played';
          reject(new Error(this.failure));
          return true;
        }
        return false;
      };
      if (settle(this.native.status)) return;
      const subscription = this.native.addListener('statusChange', ({ status, error }) => {
        if (settle(status, error?.message)) subscription.remove();
      });
    });
    return this.settled;
  }

  setLooping(on: boolean): void {
    if (!this.released) this.native.loop = on;
  }

  setVolume(volume: number): void {
    if (this.released) return;
    this.native.volume = volume;
    this.native.muted = volume === 0;
  }

  play(): void {
    if (this.released) return;
    this.wanted = 'play';
    this.native.play();
  }

  pause(): void {
    if (this.released) return;
    this.wanted = 'pause';
    this.native.pause();
  }

  shownIn(element: ShownIn): () => void {
    this.elements.add(element);
    // A play() asked while no element showed the player reached none.
    if (!this.released && this.wanted === 'play' && element.paused) this.native.play();
    return () => {
      this.elements.delete(element);
    };
  }

  seekToStart(): void {
    if (!this.released) this.native.currentTime = 0;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.native.pause();
    this.native.release();
  }
}

export function createVideo(url: string): VideoHandle {
  return new ExpoVideoHandle(url);
}
