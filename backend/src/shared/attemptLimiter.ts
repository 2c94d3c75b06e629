export interface AttemptLimit {
  /** Events tolerated within `windowMs` before the key is locked. */
  maxFailures: number;
  windowMs: number;
  /** How long a locked key stays locked. */
  cooldownMs: number;
}

interface Entry {
  failures: number[];
  lockedUntil: number;
}

/**
 * Counts events per key (an email, a client address) in a sliding window.
 * Kept in memory on purpose: a restart forgetting the counts is harmless for
 * a local backend.
 */
export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limit: AttemptLimit,
    private readonly now: () => number,
  ) {}

  isLocked(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  /** Records one event; answers whether the key is now locked. */
  record(key: string): boolean {
    const now = this.now();
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((at) => at > now - this.limit.windowMs);
    entry.failures.push(now);
    if (entry.failures.length >= this.limit.maxFailures) {
      entry.lockedUntil = now + this.limit.cooldownMs;
      entry.failures = [];
    }
    this.entries.set(key, entry);
    this.prune(now);
    return entry.lockedUntil > now;
  }

  /** Takes back the latest event of the key (one that turned out not to be a failure), unless it locked the key. */
  forgive(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.failures.length > 0) entry.failures.pop();
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Keeps the map from growing with every email ever tried. */
  private prune(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && entry.failures.every((at) => at <= now - this.limit.windowMs)) {
        this.entries.delete(key);
      }
    }
  }
}
