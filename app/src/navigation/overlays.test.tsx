/*
 * Exercises the message bars and the confirmation dialogs with just their hosts mounted, not the
 * whole app. showSnack and confirm are plain functions called from outside any component, and the
 * mounted host shows what they ask for. The bar tests run on fake timers, so durations are stepped
 * through exactly, and they reset the bars after each test because the bars outlive a render. The
 * dialog tests keep real timers and await the promise that confirm returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { confirm, DialogHost } from './dialogs';
import { navigatorKey } from './navigatorKey';
import { resetSnacksForTests, showSnack, SnackHost, SNACK_DURATION_MS, usePageSnacks } from './snack';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

describe('the transient bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Clearing the bars can re-render a host that is still mounted, hence act; it is done before
    // the real timers come back.
    act(() => resetSnacksForTests());
    jest.useRealTimers();
  });

  it('shows a plain message for 4 seconds; a newer message replaces it', () => {
    render(<SnackHost />);
    act(() => showSnack('Saved.'));
    expect(screen.getByText('Saved.')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS - 1));
    act(() => showSnack('Saved again.'));
    expect(screen.queryByText('Saved.')).toBeNull();
    // The new message gets its full time from its own start. With 4000 ms, 3999 pass before it and
    // 3999 after, 7998 in all, and it is still up; one more millisecond removes it. A timer left
    // over from the first message would have closed it early.
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS - 1));
    expect(screen.getByText('Saved again.')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved again.')).toBeNull();
  });

  it('keeps a bar with an action until the action is used', () => {
    const undo = jest.fn();
    render(<SnackHost />);
    act(() => showSnack('Removed.', { action: { label: 'Undo', onPress: undo } }));
    // Ten times the plain duration, to show that a bar with an action has no timer at all, not
    // merely a longer one.
    act(() => jest.advanceTimersByTime(10 * SNACK_DURATION_MS));
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Removed.')).toBeNull();
  });

  it.each<[string, number | null, number | null]>([
    ['its own duration', 6000, 6000],
    ['no duration', null, null],
  ])('a plain bar given %s stays that long', (_name, durationMs, gone) => {
    render(<SnackHost />);
    act(() => showSnack('Note', { title: 'Heads up', durationMs }));
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS));
    expect(screen.getByText('Heads up')).toBeOnTheScreen();
    expect(screen.getByText('Note')).toBeOnTheScreen();
    // The time already advanced is subtracted: the 6000 ms bar gets 2000 more after the first
    // 4000, just enough to close it. With null, the clock runs on to 400,000 ms and the bar must
    // still be there.
    act(() => jest.advanceTimersByTime((gone ?? 100 * SNACK_DURATION_MS) - SNACK_DURATION_MS));
    if (gone === null) expect(screen.getByText('Heads up')).toBeOnTheScreen();
    else expect(screen.queryByText('Heads up')).toBeNull();
  });

  it('drops a bar with an action when it is dismissed', () => {
    const undo = jest.fn();
    render(<SnackHost />);
    act(() => showSnack('Removed.', { action: { label: 'Undo', onPress: undo } }));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('Removed.')).toBeNull();
    expect(undo).not.toHaveBeenCalled();
  });
});

describe('bars that wait for the user', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => resetSnacksForTests());
    jest.useRealTimers();
  });

  const view = jest.fn();
  // The title is handed to the shared mock, so a test can tell which bar's View button was pressed
  // when several are waiting.
  const pushBar = (title: string) => showSnack('', { title, action: { label: 'View', onPress: () => view(title) } });

  it('are shown one after another, none replaced by the next; a plain message shows over them for its moment', () => {
    render(<SnackHost />);
    act(() => pushBar('Friday Night'));
    act(() => pushBar('Booking confirmed'));
    act(() => showSnack('Saved.'));
    expect(screen.getByText('Saved.')).toBeOnTheScreen();
    // Once the plain message has run out, the first waiting bar is on view again: it was covered,
    // not dropped.
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS));
    expect(screen.getByText('Friday Night')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(100 * SNACK_DURATION_MS));
    fireEvent.press(screen.getByRole('button', { name: 'View' }));
    expect(view).toHaveBeenLastCalledWith('Friday Night');
    expect(screen.getByText('Booking confirmed')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('snack')).toBeNull();
    // Dismissing the second bar must not run its action, so the one call is from the first bar.
    // The mock is not cleared in this group, and the count holds because the other test never
    // presses View.
    expect(view).toHaveBeenCalledTimes(1);
  });

  it("a page's bars go with the page; the app's own stay", () => {
    let say: ReturnType<typeof usePageSnacks> = () => undefined;
    function Inbox() {
      // Hands the hook's function out to the test, which can then speak for the page. The page is
      // rendered apart from the host so that it can be unmounted while the host stays.
      say = usePageSnacks();
      return null;
    }
    const page = render(<Inbox />);
    render(<SnackHost />);
    // Two decisions: two bars, the second waiting behind the first.
    const decided = () => say('Confirmed.', { action: { label: 'Message guest', onPress: () => undefined } });
    act(() => decided());
    act(() => decided());
    act(() => pushBar('Friday Night'));
    // Two such bars are queued, but only the front one is drawn. Dismissing it reveals the second
    // with the same text, which proves that equal messages are not merged.
    expect(screen.getAllByText('Confirmed.')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.getByText('Confirmed.')).toBeOnTheScreen();
    // Leaving the page removes its bar that is still on view, and the app's own bar behind it
    // moves up.
    act(() => page.unmount());
    expect(screen.queryByText('Confirmed.')).toBeNull();
    expect(screen.getByText('Friday Night')).toBeOnTheScreen();
  });
});

describe('confirmation dialogs', () => {
  const ask = () => confirm({ title: 'Delete event?', message: 'This cannot be undone.', confirmLabel: 'Delete' });

  it.each([
    ['the confirm button', (): void => fireEvent.press(screen.getByRole('button', { name: 'Delete' })), true],
    ['cancel', (): void => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })), false],
    ['a tap outside', (): void => fireEvent.press(screen.getByLabelText('Close dialog')), false],
  ])('answer %s with %p and close', async (_label, answerWith, expected) => {
    render(<DialogHost />);
    let answer!: Promise<boolean>;
    // The braces matter: an arrow returning the promise would make act asynchronous and have it
    // wait for an answer that is given only further down.
    act(() => {
      answer = ask();
    });
    expect(screen.getByText('This cannot be undone.')).toBeOnTheScreen();
    answerWith();
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Delete event?')).toBeNull();
  });

  it('shows a second dialog only after the first is answered', async () => {
    render(<DialogHost />);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      first = ask();
      second = confirm({ title: 'Sign out?', message: 'See you soon.', confirmLabel: 'Sign out' });
    });
    // Both were asked in the same step, yet the second stays hidden until the first has its
    // answer. Each promise must get its own result: false for the first, true for the second.
    expect(screen.queryByText('Sign out?')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(first).resolves.toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await expect(second).resolves.toBe(true);
  });

  it('a dialog closes with its page, answering false, when the page is left by back', async () => {
    const Stack = createNativeStackNavigator();
    const Page = () => null;
    // The dialog host sits beside the navigation container, not inside a page, so popping a page
    // does not unmount it. The container takes the shared navigatorKey as its ref, which the test
    // uses to move between pages.
    render(
      <>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator>
            <Stack.Screen name="List" component={Page} />
            <Stack.Screen name="Editor" component={Page} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </>,
    );
    await act(async () => {
      // 'Editor' exists only in this small stack and not in the app's route types, so navigate is
      // cast to accept a plain name.
      (navigatorKey.navigate as (name: string) => void)('Editor');
    });
    let answer!: Promise<boolean>;
    act(() => {
      answer = ask();
    });
    expect(screen.getByText('Delete event?')).toBeOnTheScreen();
    // No button is pressed here; leaving the page is the only thing that can settle the promise,
    // so the caller is not left waiting.
    await act(async () => navigatorKey.goBack());
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Delete event?')).toBeNull();
  });
});
