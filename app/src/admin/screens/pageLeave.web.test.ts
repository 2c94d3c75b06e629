import { renderHook } from '@testing-library/react-native';
// The browser's variant, taken by name: the test runs with the phone build's file resolution.
import { usePageLeave } from './pageLeave.web';

// The page's own events, on a target of their own in place of the browser's window.
const page = new EventTarget();
const original = { add: window.addEventListener, remove: window.removeEventListener };

beforeAll(() => {
  window.addEventListener = page.addEventListener.bind(page) as typeof window.addEventListener;
  window.removeEventListener = page.removeEventListener.bind(page) as typeof window.removeEventListener;
});

afterAll(() => {
  window.addEventListener = original.add;
  window.removeEventListener = original.remove;
});

/** Whether the browser would ask before leaving: a listener cancelled the event. */
function asksBeforeLeaving(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  page.dispatchEvent(event);
  return event.defaultPrevented;
}

function pageHidden(persisted: boolean): void {
  page.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
}

it('asks before a reload only while the editor holds changes', () => {
  const abandon = jest.fn();
  const { rerender, unmount } = renderHook(({ changed }: { changed: boolean }) => usePageLeave(changed, abandon), { initialProps: { changed: false } });
  expect(asksBeforeLeaving()).toBe(false);
  rerender({ changed: true });
  expect(asksBeforeLeaving()).toBe(true);
  rerender({ changed: false });
  expect(asksBeforeLeaving()).toBe(false);
  rerender({ changed: true });
  unmount();
  // A closed editor asks nothing of the page any more.
  expect(asksBeforeLeaving()).toBe(false);
});

it('a page that is really gone deletes the visit\'s uploads; one kept for going back does not', () => {
  const first = jest.fn();
  const latest = jest.fn();
  const { rerender, unmount } = renderHook(({ abandon }: { abandon: () => void }) => usePageLeave(true, abandon), { initialProps: { abandon: first } });
  rerender({ abandon: latest });
  pageHidden(true);
  expect(latest).not.toHaveBeenCalled();
  pageHidden(false);
  expect(latest).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
  unmount();
  pageHidden(false);
  expect(latest).toHaveBeenCalledTimes(1);
});
