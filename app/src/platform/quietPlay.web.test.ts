// The browser's variant, taken by name: the test runs with the phone build's file resolution.
import { quietPlay, type Playable } from './quietPlay.web';

/**
 * A media element whose play() fails as a browser's does, with a DOMException
 * of the given name. Each promise it answers records whether anyone attached
 * a handler to it: a rejected promise without one is what the page reports
 * as an unhandled rejection.
 */
function elementRefusing(name: string) {
  const answered: { handled: boolean }[] = [];
  const element: Playable = {
    play() {
      const started = Promise.reject(new DOMException(`refused (${name})`, name));
      const record = { handled: false };
      const then = started.then.bind(started);
      started.then = ((...handlers: Parameters<typeof then>) => {
        record.handled = true;
        return then(...handlers);
      }) as typeof started.then;
      answered.push(record);
      return started;
    },
  };
  return { element, answered };
}

/** Lets the handlers attached to settled promises run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test.each([
  ['a play interrupted by a pause is no failure', 'AbortError', false],
  ['a play the browser refuses goes to the debug log', 'NotAllowedError', true],
])('%s, and neither is left unhandled by a caller that drops the promise', async (_, name, logged) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const { element, answered } = elementRefusing(name);
  quietPlay(element);
  // The video library calls play() and drops what it answers.
  void element.play();
  await settle();
  expect(answered).toEqual([{ handled: true }]);
  expect(log.mock.calls.some(([line]) => String(line).startsWith('Video play refused: '))).toBe(logged);
  log.mockRestore();
});

test('a caller waiting on play() still sees its failure, and the own play() comes back when the view goes', async () => {
  const { element, answered } = elementRefusing('AbortError');
  const restore = quietPlay(element);
  await expect(element.play()).rejects.toMatchObject({ name: 'AbortError' });
  restore();
  // Without the wrapper a play is handled by no one but its caller: the fault the wrapper is there for.
  const bare = element.play();
  expect(answered.map((record) => record.handled)).toEqual([true, false]);
  await expect(bare).rejects.toMatchObject({ name: 'AbortError' });
});
