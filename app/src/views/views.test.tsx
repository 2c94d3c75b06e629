/*
 * Renders the shared view components one at a time and checks what a user or a screen reader would
 * get: texts, roles, labels, styles and announcements. Failures that a test run cannot produce by
 * itself, such as a picture that does not load, are fired by hand as events. Animation and
 * accessibility calls are replaced by spies, so a test can count them. Spies outlive the test that
 * sets them, so those tests restore them at the end.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Text } from 'react-native';
import { assets, palette } from '../theme';
import { AppImage } from './AppImage';
import { KivaroAppBar } from './KivaroAppBar';
import { KivaroCard } from './KivaroCard';
import { KivaroLogo } from './KivaroLogo';
import { LiveRegion } from './LiveRegion';
import { offlineBannerText } from './OfflineBanner';
import { SkeletonCard } from './SkeletonCard';

// Gives components that read safe-area insets the library's fixed values without a provider. The
// require sits inside the factory because Jest lifts this call above the imports.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

describe('AppImage', () => {
  it.each([
    ['a network picture', 'https://media.example/a.jpg'],
    ['the fallback', null],
  ])('is decoration beside its title by default (%s): an empty alternative, passed over by readers', (_, url) => {
    render(<AppImage url={url} fallbackAsset={assets.place} />);
    // The role query finds only elements exposed to accessibility, so the picture must be fetched
    // by test id afterwards to show it was rendered at all.
    expect(screen.queryAllByRole('image')).toEqual([]);
    const picture = screen.getByTestId(url ? 'app-image-network' : 'app-image-fallback');
    expect(picture.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
  });

  it.each([
    ['a network picture', 'https://media.example/a.jpg'],
    ['the fallback', null],
  ])('carries the alternative it is given (%s)', (_, url) => {
    render(<AppImage url={url} fallbackAsset={assets.place} alt="  Photo of The Lantern Rooftop " />);
    expect(screen.getByRole('image', { name: 'Photo of The Lantern Rooftop' })).toBeOnTheScreen();
  });

  // A blank address counts as none, even one of spaces only, which a plain truthiness check would
  // let through.
  it.each([[''], ['   '], [null], [undefined]])('shows the fallback and requests nothing for the address %p', (url) => {
    render(<AppImage url={url} fallbackAsset={assets.place} />);
    expect(screen.getByTestId('app-image-fallback').props.source).toEqual(expect.anything());
    expect(screen.queryByTestId('app-image-network')).toBeNull();
  });

  it('ends on the fallback picture when the address fails to load', () => {
    render(<AppImage url="https://media.example/images/missing.jpg" fallbackAsset={assets.placeholder} />);
    fireEvent(screen.getByTestId('app-image-network'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('app-image-network')).toBeNull();
    expect(screen.getByTestId('app-image-fallback')).toBeOnTheScreen();
  });

  it('loads again when it is given a new address after a failure', () => {
    const { rerender } = render(<AppImage url="https://media.example/a.jpg" fallbackAsset={assets.placeholder} />);
    fireEvent(screen.getByTestId('app-image-network'), 'error', { nativeEvent: { error: 'not found' } });
    // The rerender keeps the same component instance, so a failure remembered from a.jpg must not
    // carry over to b.jpg.
    rerender(<AppImage url="https://media.example/b.jpg" fallbackAsset={assets.placeholder} />);
    expect(screen.getByTestId('app-image-network')).toBeOnTheScreen();
  });
});

describe('KivaroCard', () => {
  // Props shared by the card tests; each test adds its own title, handler and optional texts.
  const base = { fallbackAsset: assets.placeholder, accent: palette.secondAccent, aspectRatio: 0.8, radius: 16 };

  it('without tag, subtitle and footer shows only the picture and the title, cut after two lines', () => {
    const onTap = jest.fn();
    render(<KivaroCard {...base} title="A very long title that will certainly not fit on two lines of a small card" onTap={onTap} />);
    // Counts every Text element, so an empty one left behind for a missing tag, subtitle or footer
    // would fail the test too.
    const texts = screen.UNSAFE_getAllByType(Text);
    expect(texts).toHaveLength(1);
    expect(texts[0].props.numberOfLines).toBe(2);
    expect(texts[0].props.ellipsizeMode).toBe('tail');
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows the tag in capitals, the subtitle and the footer', () => {
    render(<KivaroCard {...base} title="Foam Party" subtitle="Tonight" tag="Themed" footer="Tonight!" onTap={() => {}} />);
    // The tag takes the accent passed in as a prop, while the footer keeps the palette's own
    // accent; base uses secondAccent so that the two can be told apart.
    expect(screen.getByText('THEMED')).toHaveStyle({ color: palette.secondAccent });
    // A string query matches the whole text, so "Tonight" does not also find the footer's
    // "Tonight!".
    expect(screen.getByText('Tonight')).toBeOnTheScreen();
    expect(screen.getByText('Tonight!')).toHaveStyle({ color: palette.accent });
  });
});

describe('KivaroLogo', () => {
  it('falls back to the word in the accent colour when the picture fails', () => {
    render(<KivaroLogo size={72} />);
    fireEvent(screen.getByTestId('kivaro-logo-picture'), 'error', { nativeEvent: { error: 'broken' } });
    // The replacement word scales with the logo: size 72 gives a font size of 46.8.
    expect(screen.getByText('kivaro')).toHaveStyle({ color: palette.accent, fontSize: 72 * 0.65 });
  });
});

describe('KivaroAppBar', () => {
  it('shows the logo for an empty title', () => {
    render(<KivaroAppBar title="" />);
    expect(screen.getByTestId('kivaro-logo')).toHaveStyle({ height: 32 });
    // Logo and heading exclude each other: an empty title leaves no header role, and the titled
    // cases below find no logo.
    expect(screen.queryByRole('header')).toBeNull();
  });

  it.each([['Events'], ['My Profile'], ['All Venues']])('shows the title %p in the theme\'s app bar type', (title) => {
    render(<KivaroAppBar title={title} />);
    expect(screen.getByRole('header')).toHaveTextContent(title);
    expect(screen.getByRole('header')).toHaveStyle({ color: palette.white, fontSize: 18, fontWeight: '700' });
    expect(screen.queryByTestId('kivaro-logo')).toBeNull();
  });
});

describe('OfflineBanner', () => {
  const now = new Date(2025, 2, 7, 22, 0);
  // Without a save time the "Updated" part is dropped; 21:55 against 22:00 gives the 5m.
  it.each([
    [null, "You're viewing offline content"],
    [new Date(2025, 2, 7, 21, 55), "You're viewing offline content · Updated 5m ago"],
  ])('for a copy saved at %p reads %p', (cachedAt, text) => {
    expect(offlineBannerText(cachedAt, now)).toBe(text);
  });
});

describe('SkeletonCard', () => {
  it('runs its shimmer from the moment it is shown and stops it when it goes away', () => {
    const stop = jest.fn();
    const start = jest.fn();
    // The stub stands in for the looping animation, so nothing really runs and only the start and
    // stop calls are recorded.
    const loop = jest.spyOn(Animated, 'loop').mockReturnValue({ start, stop, reset: jest.fn() });
    const { unmount } = render(<SkeletonCard width={200} />);
    expect(start).toHaveBeenCalledTimes(1);
    // Checked before unmounting, so that the single stop below can only come from the unmount.
    expect(stop).not.toHaveBeenCalled();
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    loop.mockRestore();
  });

  it('tells screen readers it is loading; a still box stays silent unless given a label', () => {
    render(<SkeletonCard width={200} />);
    expect(screen.getByRole('progressbar', { name: 'Loading…' })).toBeOnTheScreen();
    // Earlier renders stay mounted, but screen points at the latest one, so each check sees only
    // the card rendered just before it.
    render(<SkeletonCard width={120} height={14} testID="line" />);
    expect(screen.getByTestId('line').props.accessibilityLabel).toBeUndefined();
    render(<SkeletonCard height={200} label="Loading the event" />);
    expect(screen.getByRole('progressbar', { name: 'Loading the event' })).toBeOnTheScreen();
  });

  it('stands still with the reduce-motion setting on', async () => {
    // Resolves as a promise, so the setting is not yet known when the card first renders.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const stop = jest.fn();
    const start = jest.fn();
    const loop = jest.spyOn(Animated, 'loop').mockReturnValue({ start, stop, reset: jest.fn() });
    render(<SkeletonCard width={200} />);
    // The setting arrives a moment after the start: the band stops then, and does not start again.
    await waitFor(() => expect(stop).toHaveBeenCalledTimes(1));
    // Read after the stop has been seen: a count still at one means the shimmer was not started
    // again.
    expect(start).toHaveBeenCalledTimes(1);
    loop.mockRestore();
    // Also undoes the reduce-motion spy, which has no variable of its own; left in place, it would
    // reach later tests.
    jest.restoreAllMocks();
  });

  it('is a still surface box when given a height', () => {
    // No return value is set, so this spy only watches; a card with a height must never ask for a
    // loop.
    const loop = jest.spyOn(Animated, 'loop');
    render(<SkeletonCard width={120} height={14} radius={6} />);
    expect(loop).not.toHaveBeenCalled();
    expect(screen.getByTestId('skeleton')).toHaveStyle({ width: 120, height: 14, backgroundColor: palette.surface });
    loop.mockRestore();
  });
});

describe('LiveRegion', () => {
  it('tells the phone its message as it changes, says the same news from two places once, and nothing when empty', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // Mounts two regions with the same message, one bare and one around visible text, as when two
    // parts of a screen report the same news.
    const Two = ({ message }: { message: string | null }) => (
      <>
        <LiveRegion message={message} />
        <LiveRegion message={message}>
          <Text>{message}</Text>
        </LiveRegion>
      </>
    );
    const { rerender } = render(<Two message="Saved your table" />);
    // Comparing the whole call list catches a second announcement from the other region as well as
    // a wrong text.
    expect(announce.mock.calls).toEqual([['Saved your table']]);
    rerender(<Two message="Request sent" />);
    expect(announce.mock.calls).toEqual([['Saved your table'], ['Request sent']]);
    rerender(<Two message={null} />);
    // The count stays at two, so clearing the message announces nothing.
    expect(announce).toHaveBeenCalledTimes(2);
    announce.mockRestore();
  });
});
