/*
 * Tests the reduced motion hook through a small component that shows its answer as text, with the
 * system's accessibility calls mocked. Covered are the first reading, later changes with the end
 * of listening, and a reading that fails.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { useReduceMotion } from './reduceMotion';

function Probe() {
  return <Text>{useReduceMotion() ? 'still' : 'moving'}</Text>;
}

afterEach(() => jest.restoreAllMocks());

it.each([
  [true, 'still'],
  [false, 'moving'],
])('reads the system setting (%p) once mounted', async (enabled, shown) => {
  // The setting arrives through a promise, hence the `findByText` below, which waits for the text.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(enabled);
  render(<Probe />);
  expect(await screen.findByText(shown)).toBeOnTheScreen();
});

it('follows a change of the setting while the app runs, and stops listening when it goes', async () => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  const remove = jest.fn();
  // Holds the handler the hook registers, so the test can play the system and report a change
  // itself.
  let changed: ((enabled: boolean) => void) | null = null;
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, handler: (enabled: boolean) => void) => {
    if (event === 'reduceMotionChanged') changed = handler;
    return { remove };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  const { unmount } = render(<Probe />);
  expect(await screen.findByText('moving')).toBeOnTheScreen();
  act(() => changed!(true));
  expect(screen.getByText('still')).toBeOnTheScreen();
  act(() => changed!(false));
  expect(screen.getByText('moving')).toBeOnTheScreen();
  unmount();
  expect(remove).toHaveBeenCalledTimes(1);
});

it('keeps the usual motion when the platform cannot tell', async () => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockRejectedValue(new Error('not supported'));
  render(<Probe />);
  // Lets the rejected reading settle before the text is checked.
  await act(() => Promise.resolve());
  expect(screen.getByText('moving')).toBeOnTheScreen();
});
