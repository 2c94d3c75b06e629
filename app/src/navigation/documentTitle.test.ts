/*
 * Runs pageTitle over a table of options and routes: a tab's name or the shell's decides the title
 * first, then the trimmed title from the options, and the bare app title when neither yields a
 * page.
 */
import { pageTitle } from './documentTitle';

describe('the browser tab title', () => {
  it.each([
    ['the home tab', undefined, { name: 'home' }, 'Tonight · Kivaro'],
    ['another tab', undefined, { name: 'events' }, 'Events · Kivaro'],
    ['the shell before its tabs have a state', { title: 'Kivaro' }, { name: 'MainShell' }, 'Tonight · Kivaro'],
    ['a page with its record', { title: 'Rooftop Afrobeats' }, { name: 'EventDetail' }, 'Rooftop Afrobeats · Kivaro'],
    ['a page whose title is blank', { title: '  ' }, { name: 'EventDetail' }, 'Kivaro'],
    ['no page yet', undefined, undefined, 'Kivaro'],
  ])('%s', (_what, options, route, expected) => {
    expect(pageTitle(options, route)).toBe(expected);
  });
});
