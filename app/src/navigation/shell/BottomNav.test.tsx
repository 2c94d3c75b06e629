import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { colors } from '../../theme';
import { BottomNav } from './BottomNav';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const label = (name: string) => within(screen.getByRole('tab', { name })).getByText(name);

describe('the tab bar', () => {
  it.each([
    [0.4, 'Home'],
    [0.6, 'Events'],
    [1.5, 'Reels'],
    [2.9, 'Venues'],
    [4, 'Profile'],
  ])('highlights the page nearest to the pager position %p (%s) before the pager settles', (at, lit) => {
    const position = new Animated.Value(0);
    render(<BottomNav index={0} position={position} onTap={() => undefined} />);
    act(() => position.setValue(at));
    expect(label(lit)).toHaveStyle({ color: colors.accent });
    for (const other of ['Home', 'Events', 'Reels', 'Venues', 'Profile'].filter((n) => n !== lit)) {
      expect(label(other)).toHaveStyle({ color: colors.textDim });
    }
    // The selection itself stays with the settled page until the pager commits.
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
  });

  it('follows the settled index without a position, and hands taps on', () => {
    const taps: number[] = [];
    const { rerender } = render(<BottomNav index={1} onTap={(i) => taps.push(i)} />);
    expect(label('Events')).toHaveStyle({ color: colors.accent });
    rerender(<BottomNav index={3} onTap={(i) => taps.push(i)} />);
    expect(label('Venues')).toHaveStyle({ color: colors.accent });
    expect(screen.getByRole('tab', { name: 'Venues', selected: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Reels' }));
    expect(taps).toEqual([2]);
  });
});
