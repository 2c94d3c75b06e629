import { videoMock } from '../../jest/expoVideo';
import { createVideo } from './videoPlayer';

/**
 * Whether a video plays is asked of what plays it. On the web that is the
 * element showing the player (here a stand-in with its `paused` state), not a
 * flag kept beside it; on phones it is the player itself.
 */

beforeEach(() => videoMock.reset());

test('without an element the player itself answers', () => {
  const handle = createVideo('https://media.example/a.mp4');
  handle.play();
  expect(handle.playing).toBe(true);
  handle.pause();
  expect(handle.playing).toBe(false);
});

test('an element that shows the player answers for it, and takes up a play asked before it came', () => {
  const handle = createVideo('https://media.example/b.mp4');
  const player = videoMock.players[0]!;
  handle.play();
  // The element mounts paused (a new one, after the old one went): it is asked to play.
  const element = { paused: true };
  const gone = handle.shownIn(element);
  expect(player.calls).toEqual(['play', 'play']);
  // The player's own flag says it plays; the element is what is asked.
  expect(player.playing).toBe(true);
  expect(handle.playing).toBe(false);
  element.paused = false;
  expect(handle.playing).toBe(true);

  // A paused player's new element is left paused; once the element goes, the player answers again.
  handle.pause();
  const goneNext = handle.shownIn({ paused: true });
  expect(player.calls.at(-1)).toBe('pause');
  gone();
  goneNext();
  handle.play();
  expect(handle.playing).toBe(true);
});

test('a released player plays nowhere', () => {
  const handle = createVideo('https://media.example/c.mp4');
  const element = { paused: false };
  handle.shownIn(element);
  handle.release();
  expect(handle.playing).toBe(false);
});
