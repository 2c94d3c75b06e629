import { randomInt } from 'crypto';

// Ordered by character code, so keys sort by time as text.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Makes 20-character push keys the way the hosted service does: 8 characters
 * of milliseconds, then 12 random ones. Keys made within one millisecond (or
 * while the clock steps back) reuse the last random part plus one, so every
 * key is greater than the one before.
 */
export class PushIds {
  private lastTime = -1;
  private readonly lastRandom = new Array<number>(12).fill(0);

  next(now: number = Date.now()): string {
    const sameSlot = now <= this.lastTime;
    const time = sameSlot ? this.lastTime : now;
    this.lastTime = time;
    let prefix = '';
    let rest = time;
    for (let i = 0; i < 8; i += 1) {
      prefix = PUSH_CHARS.charAt(rest % 64) + prefix;
      rest = Math.floor(rest / 64);
    }
    if (sameSlot) {
      let i = 11;
      while (i >= 0 && this.lastRandom[i] === 63) {
        this.lastRandom[i] = 0;
        i -= 1;
      }
      if (i >= 0) this.lastRandom[i] += 1;
    } else {
      for (let i = 0; i < 12; i += 1) this.lastRandom[i] = randomInt(64);
    }
    return prefix + this.lastRandom.map((digit) => PUSH_CHARS.charAt(digit)).join('');
  }
}
