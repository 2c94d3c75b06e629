/*
 * Turns an event entry into a calendar file in memory and has the browser download it through a
 * temporary link; errors are logged and answered as 'failed'.
 */
import { icsFile, icsFileName, type CalendarEntry } from '../utils/calendarEntry';
import { debugLog } from '../utils/log';

export type CalendarOutcome = 'added' | 'denied' | 'failed';

/** In the browser the entry becomes an .ics file to download, which every calendar opens. */
export async function addToCalendar(entry: CalendarEntry, id: string): Promise<CalendarOutcome> {
  try {
    const blob = new Blob([icsFile(entry, id)], { type: 'text/calendar;charset=utf-8' });
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = icsFileName(entry);
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser may still be reading the blob after click returns, so its address is released
    // ten seconds later.
    setTimeout(() => URL.revokeObjectURL(address), 10_000);
    return 'added';
  } catch (error) {
    debugLog(`addToCalendar failed: ${String(error)}`);
    return 'failed';
  }
}
