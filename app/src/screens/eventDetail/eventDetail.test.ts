/*
 * Checks the event page's text and pill helpers as plain functions, with nothing rendered. The
 * date line and pill cases start as raw maps that go through Event.fromMap, so they depend on the
 * model's parsing as well as on the helpers.
 */
import { Event } from '../../models/event';
import type { JsonMap } from '../../platform/json';
import { dateLine, goingLabel, goingText, rolePills, viewsText } from './eventDetail';

const TODAY = '2026-06-15';
/**
 * The case's map is spread last, so an id given there would replace 'e'.
 */
const event = (map: JsonMap) => Event.fromMap({ id: 'e', ...map });

describe('texts', () => {
  // The spaces around a missing part stay: without a date two stand before the @, and without a
  // time the line ends in one.
  it.each<[JsonMap, string]>([
    [{ date: TODAY, time: '21:00' }, `\u{1F4C5} ${TODAY} @ 21:00`],
    [{ date: TODAY }, `\u{1F4C5} ${TODAY} @ `],
    [{ time: '21:00' }, '\u{1F4C5}  @ 21:00'],
    [{}, '\u{1F4C5}  @ '],
  ])('the date line of %j is %j', (map, expected) => {
    expect(dateLine(event(map))).toBe(expected);
  });

  it.each<[number, boolean, string]>([
    [0, false, '0 going'],
    [3, false, '3 going'],
    [3, true, '3 people went'],
    [1, true, '1 people went'],
  ])('%i going on a past (%s) event reads %j', (count, past, expected) => {
    expect(goingText(count, past)).toBe(expected);
  });

  it('counts views and labels the going button by the mark', () => {
    expect(viewsText(12)).toBe('\u{1F441} 12 views');
    expect(goingLabel(true)).toBe("\u{1F516} I'm Going!");
    expect(goingLabel(false)).toBe("\u{1F516} I'm Going");
  });
});

describe('rolePills', () => {
  it.each<[string, JsonMap, [string, string][]]>([
    ['none at all', {}, []],
    ['the host, then DJs, then MCs, in list order', { main_host: 'Crew', djs: ['B', 'A'], mcs: ['Kato'] }, [['Host Crew', 'accent'], ['DJ B', 'secondAccent'], ['DJ A', 'secondAccent'], ['MC Kato', 'textDim']]],
    ['MCs only', { mcs: ['One', 'Two'] }, [['MC One', 'textDim'], ['MC Two', 'textDim']]],
    ['no pill for an empty name', { main_host: ' ', djs: ['', 'Nyota'] }, [['DJ Nyota', 'secondAccent']]],
  ])('%s', (_name, map, expected) => {
    // Array equality pins the order too: djs ['B', 'A'] must give DJ B first, unsorted.
    expect(rolePills(event(map)).map((p) => [p.label, p.tone])).toEqual(expected);
  });
});
