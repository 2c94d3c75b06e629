/*
 * Checks the shared refresh counter: raising it runs the current listeners before `now()` returns,
 * and `AppRefresh.tick` hands out one object until the reset after each test drops it, so each
 * test counts from 0.
 */
import { AppRefresh } from './appRefresh';

afterEach(() => AppRefresh.resetForTests());

test('the tick starts at 0; now() raises it and notifies each listener until it is removed', () => {
  const heard: number[] = [];
  const listener = () => heard.push(AppRefresh.tick.value);
  expect(AppRefresh.tick.value).toBe(0);
  AppRefresh.tick.addListener(listener);
  AppRefresh.now();
  AppRefresh.now();
  AppRefresh.tick.removeListener(listener);
  AppRefresh.now();
  expect(heard).toEqual([1, 2]);
  expect(AppRefresh.tick.value).toBe(3);
});

test('the same tick is shared process-wide', () => {
  const tick = AppRefresh.tick;
  AppRefresh.now();
  expect(AppRefresh.tick).toBe(tick);
  expect(tick.value).toBe(1);
});
