/*
 * Checks the shape, uniqueness and order of generated keys, whose generator keeps its state
 * between calls.
 */
import { nextPushId } from './pushId';

test('keys are 20 characters of the key alphabet and sort in creation order', () => {
  const at = 1_700_000_000_000;
  // The key asked for at 5000 ms earlier keeps the time of the one before it and raises its random
  // part.
  const keys = [nextPushId(at), nextPushId(at), nextPushId(at), nextPushId(at + 1), nextPushId(at - 5000), nextPushId(at + 60_000)];
  for (const key of keys) expect(key).toMatch(/^[-0-9A-Z_a-z]{20}$/);
  expect(new Set(keys).size).toBe(keys.length);
  expect([...keys].sort()).toEqual(keys);
});

test('the first 8 characters encode the time', () => {
  const early = nextPushId(1_000_000_000_000);
  const late = nextPushId(2_000_000_000_000);
  expect(early.slice(0, 8) < late.slice(0, 8)).toBe(true);
});
