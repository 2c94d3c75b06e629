/*
 * Pins where fingerOf finds the touch point, on the event itself or in its touch list, and that it
 * gives null when neither holds one.
 */
import type { GestureResponderEvent } from 'react-native';
import { fingerOf } from './pullTracker';

/**
 * fingerOf reads only nativeEvent, so the double cast spares the rest of the event.
 */
const event = (nativeEvent: object) => ({ nativeEvent }) as unknown as GestureResponderEvent;

describe('fingerOf', () => {
  it.each<[string, object, { pageX: number; pageY: number } | null]>([
    ["a phone's touch event, with the point on the event", { pageX: 10, pageY: 20, touches: [] }, { pageX: 10, pageY: 20 }],
    ["a browser's touch event, with the point in its touch list", { touches: [{ pageX: 30, pageY: 40 }] }, { pageX: 30, pageY: 40 }],
    ['the first finger of two', { touches: [{ pageX: 1, pageY: 2 }, { pageX: 3, pageY: 4 }] }, { pageX: 1, pageY: 2 }],
    ['a touch end without any finger left', { touches: [] }, null],
  ])('%s', (_, nativeEvent, expected) => {
    expect(fingerOf(event(nativeEvent))).toEqual(expected);
  });
});
