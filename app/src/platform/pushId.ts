/**
 * Time-ordered child keys made on the device, in the hosted database client's
 * format: 8 characters of milliseconds since 1970 followed by 12 random ones,
 * from an alphabet whose character order matches its text order. Keys made in
 * the same millisecond (or after the clock stepped back) reuse the last
 * random part plus one, so keys from one process always sort in creation order.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = [];

function freshRandom(): void {
  for (let i = 0; i < 12; i += 1) lastRandom[i] = Math.floor(Math.random() * 64);
}

export function nextPushId(now: number = Date.now()): string {
  let time = now;
  if (time > lastTime || lastRandom.length === 0) {
    freshRandom();
  } else {
    time = lastTime;
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) {
      lastRandom[i] = 0;
      i -= 1;
    }
    if (i >= 0) {
      lastRandom[i] += 1;
    } else {
      // Every key of this millisecond is used up: move on to the next one.
      time += 1;
      freshRandom();
    }
  }
  lastTime = time;
  let stamp = '';
  let rest = time;
  for (let i = 0; i < 8; i += 1) {
    stamp = PUSH_CHARS.charAt(rest % 64) + stamp;
    rest = Math.floor(rest / 64);
  }
  return stamp + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}
