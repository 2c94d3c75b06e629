/** What "Add to calendar" says, on the event page and on a confirmed booking. */
export const CALENDAR_ADDED = 'Added to your calendar.';
export const CALENDAR_DENIED = 'Allow calendar access in your settings to add it.';
export const CALENDAR_FAILED = 'Could not add it to your calendar. Try again.';

export function calendarOutcomeText(outcome: 'added' | 'denied' | 'failed'): string {
  return outcome === 'added' ? CALENDAR_ADDED : outcome === 'denied' ? CALENDAR_DENIED : CALENDAR_FAILED;
}
