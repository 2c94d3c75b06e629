function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The device's local calendar date as "yyyy-MM-dd", computed afresh on every call. */
export function todayText(now: Date = new Date()): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}
