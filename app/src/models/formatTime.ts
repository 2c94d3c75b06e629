const WHOLE_NUMBER = /^[+-]?\d+$/;

/** "HH:mm" as a 12-hour time ("21:05" gives "9:05 PM"); anything else comes back unchanged. */
export function formatTime(time: string): string {
  const parts = time.split(':');
  if (parts.length !== 2) return time;
  const [hourText, minuteText] = parts.map((part) => part.trim());
  if (!WHOLE_NUMBER.test(hourText) || !WHOLE_NUMBER.test(minuteText)) return time;
  const hour = Number.parseInt(hourText, 10);
  const minute = Number.parseInt(minuteText, 10);
  const hour12 = ((hour % 12) + 12) % 12 || 12;
  const minutes = String(minute).padStart(2, '0');
  return `${hour12}:${minutes} ${hour > 11 ? 'PM' : 'AM'}`;
}
