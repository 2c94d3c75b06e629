/**
 * How long ago `time` was, in the short form the offline banner shows:
 * "just now", "5m ago", "3h ago", "2d ago". Times in the future read "just now".
 */
export function relativeTime(time: Date, now: Date = new Date()): string {
  const elapsedMs = now.getTime() - time.getTime();
  const minutes = Math.trunc(elapsedMs / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(elapsedMs / 3_600_000);
  if (hours > 23) return `${Math.trunc(elapsedMs / 86_400_000)}d ago`;
  return `${hours}h ago`;
}
