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
export interface VideoHandle {
  readonly url: string;
  readonly native: VideoPlayer;
  /** Resolves once the video can play; fails with the player's error description. */
  initialise(): Promise<void>;
  readonly initialised: boolean;
  /** The player's error description, once loading has failed. */
  readonly error: string | null;
  readonly playing: boolean;
  setLooping(on: boolean): void;
  /** 0 or 1. Zero also mutes the element, which browsers require before they autoplay. */
  setVolume(volume: number): void;
  play(): void;
  pause(): void;
  seekToStart(): void;
  release(): void;
}

class ExpoVideoHandle implements VideoHandle {
  readonly native: VideoPlayer;
  private ready = false;
  private failure: string | null = null;
  private released = false;
  private settled: Promise<void> | null = null;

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
    return !this.released && this.native.playing;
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
    if (!this.released) this.native.play();
  }

  pause(): void {
    if (!this.released) this.native.pause();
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
