import { debugLog } from '../utils/log';

/** What `quietPlay` needs of a media element: its own play(). */
export interface Playable {
  play(): Promise<void>;
}

/**
 * Makes the element's play() keep its own failures from escaping unhandled.
 * The video library calls play() on the element and drops the promise it
 * gets; a browser rejects that promise when a pause() comes before playback
 * starts (a quick swipe, leaving the page), which is no failure at all but
 * would show as an unhandled rejection. Other refusals (the browser blocking
 * playback) go to the debug log; the feed shows its Play control for those,
 * since the element stays paused. Callers that wait on play() still see its
 * rejection. Answers the function that puts the element's own play() back.
 */
export function quietPlay(element: Playable): () => void {
  const own = element.play;
  const play = function play(this: Playable): Promise<void> {
    const started = own.call(element);
    started.catch((error: unknown) => {
      if (error instanceof Error && error.name === 'AbortError') return;
      debugLog(`Video play refused: ${String(error)}`);
    });
    return started;
  };
  element.play = play;
  return () => {
    if (element.play === play) element.play = own;
  };
}
