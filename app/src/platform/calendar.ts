import * as Calendar from 'expo-calendar/legacy';
import { Platform } from 'react-native';
import type { CalendarEntry } from '../utils/calendarEntry';
import { debugLog } from '../utils/log';

export type CalendarOutcome = 'added' | 'denied' | 'failed';

/** A calendar the app may add events to: the system's default on iOS, the first one that takes events elsewhere. */
async function writableCalendar(): Promise<string | null> {
  if (Platform.OS === 'ios') return (await Calendar.getDefaultCalendarAsync()).id;
  const calendars = await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT);
  const usable = calendars.filter((calendar) => calendar.allowsModifications);
  return (usable.find((calendar) => calendar.isPrimary) ?? usable[0])?.id ?? null;
}

/** Puts the entry in the device's calendar, asking for permission the first time. */
export async function addToCalendar(entry: CalendarEntry, _id: string): Promise<CalendarOutcome> {
  try {
    const permission = await Calendar.requestCalendarPermissionsAsync();
    if (!permission.granted) return 'denied';
    const calendarId = await writableCalendar();
    if (calendarId === null) return 'failed';
    await Calendar.createEventAsync(calendarId, {
      title: entry.title,
      startDate: entry.start,
      endDate: entry.end,
      location: entry.location,
      notes: entry.notes,
      url: entry.url,
    });
    return 'added';
  } catch (error) {
    debugLog(`addToCalendar failed: ${String(error)}`);
    return 'failed';
  }
}
