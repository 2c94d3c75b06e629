/*
 * Checks that the tab bar's highlight follows the pager's moving position while the selected tab
 * follows the settled index. The cases set the two apart on purpose, then read the opacity of the
 * accent icon and the label's colour.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { BottomNav } from './BottomNav';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const NAMES = ['Home', 'Events', 'Reels', 'Venues', 'Profile'];
/**
 * The accent icon lies over the dim one, so its opacity is the tab's share of the highlight.
 */
const litOpacity = (name: string) => StyleSheet.flatten(screen.getByTestId(`tab-${name}-lit`).props.style).opacity as number;
const labelColour = (name: string) => StyleSheet.flatten(within(screen.getByRole('tab', { name })).getByText(name).props.style).color;

describe('the tab bar', () => {
  // A tab's share is 1 minus its distance from the position, never below 0: at 3.5 Venues (3) and
  // Profile (4) get 0.5 each, and Home gets 0.
  it.each([
    [0, { Home: 1, Events: 0 }],
    [0.25, { Home: 0.75, Events: 0.25 }],
    [0.8, { Home: 0.2, Events: 0.8, Reels: 0 }],
    [2, { Events: 0, Reels: 1, Venues: 0 }],
    [3.5, { Venues: 0.5, Profile: 0.5, Home: 0 }],
  ])('at pager position %p the highlight is shared out as %p, before the pager settles', (at, expected) => {
    const position = new Animated.Value(0);
    render(<BottomNav index={0} position={position} onTap={() => undefined} />);
    act(() => position.setValue(at));
    // Compared with a tolerance, as 1 - 0.8 is not exactly 0.2 in floating point.
    for (const [name, amount] of Object.entries(expected)) expect(litOpacity(name)).toBeCloseTo(amount, 5);
    // The selection itself stays with the settled page until the pager commits.
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
  });

  it('draws the label of the page on view in the accent colour and the others dimmed', () => {
    const position = new Animated.Value(0);
    render(<BottomNav index={0} position={position} onTap={() => undefined} />);
    // The index stays 0, so the colour checked below can only come from the position.
    act(() => position.setValue(2));
    expect(labelColour('Reels')).toBe('rgba(255, 42, 109, 1)');
    for (const name of NAMES.filter((n) => n !== 'Reels')) expect(labelColour(name)).not.toBe(labelColour('Reels'));
  });

  it('follows the settled index without a position, and hands taps on', () => {
    const taps: number[] = [];
    const { rerender } = render(<BottomNav index={1} onTap={(i) => taps.push(i)} />);
    expect(litOpacity('Events')).toBe(1);
    // Without a position, the bar's own animated value must jump when the index changes.
    rerender(<BottomNav index={3} onTap={(i) => taps.push(i)} />);
    expect(litOpacity('Venues')).toBe(1);
    expect(litOpacity('Events')).toBe(0);
    expect(screen.getByRole('tab', { name: 'Venues', selected: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Reels' }));
    expect(taps).toEqual([2]);
  });
});
