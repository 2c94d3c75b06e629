/**
 * The server-side triggers on the local backend: the same handlers the hosted
 * functions run, called on the database's own committed writes, sending
 * through the push relay, with reminders every 15 minutes.
 */
import type { BackendContext, Json } from '../context';
import type { DatabaseService, RecordChange } from '../database';
import { onReservationWritten, sendEventReminders } from '../../../functions/src/handlers';
import type { JsonValue, Ports, PushContent, SendResult } from '../../../functions/src/ports';

export const DEFAULT_CITY_TIME_ZONE = 'Africa/Kampala';
const REMINDER_INTERVAL_MS = 15 * 60_000;

export interface TriggerOptions {
  /** The city's time zone for stored days and times (KIVARO_CITY_TIME_ZONE, else the demo city's). */
  timeZone?: string;
  /** How often reminders are looked for; 0 never (tests run them by hand). */
  reminderIntervalMs?: number;
  now?: () => number;
}

export interface Triggers {
  /** Resolves once every trigger started so far has finished: for tests and orderly shutdown. */
  idle(): Promise<void>;
  runReminders(): Promise<number>;
  close(): Promise<void>;
}

/** The ports over the backend's own services: the database past its rules, and the relay with the operator credential. */
export function localPorts(ctx: BackendContext, database: DatabaseService): Ports {
  const claimed = new Set<string>();
  return {
    db: {
      // The change in hand is on disk already; what is read around it need not wait for the writes behind it.
      get: async (path) => database.admin.peek(path) as JsonValue,
      update: (patch) => database.admin.update(patch as Record<string, Json>),
      async claim(path, value) {
        // One process owns the store: a claim made here cannot race another host.
        // A path stays claimed here until its mark is stored, which is what a
        // later delivery reads; the message need not wait for the mark to reach
        // the disk, since this host never delivers a change again after a restart.
        if (claimed.has(path)) return false;
        claimed.add(path);
        if (database.admin.peek(path) !== null) {
          claimed.delete(path);
          return false;
        }
        database.admin
          .set(path, value as Json)
          .catch((error: unknown) => ctx.log(`triggers: marking ${path} failed: ${String(error)}`))
          .finally(() => claimed.delete(path));
        return true;
      },
    },
    messaging: {
      async send(token: string, content: PushContent): Promise<SendResult> {
        try {
          const answer = await fetch(`${ctx.urls.push}/v1/send`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${ctx.operatorSecret}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ token, notification: content.notification, data: content.data }),
          });
          if (answer.status === 200) return 'sent';
          // The relay answers an unknown device, as the hosted service answers a token it no longer knows.
          if (answer.status === 404) return 'unregistered';
          return 'failed';
        } catch {
          return 'failed';
        }
      },
    },
    log: (line) => ctx.log(`triggers: ${line}`),
  };
}

export function startTriggers(ctx: BackendContext, database: DatabaseService, options: TriggerOptions = {}): Triggers {
  const ports = localPorts(ctx, database);
  const timeZone = options.timeZone ?? DEFAULT_CITY_TIME_ZONE;
  const now = options.now ?? Date.now;
  const running = new Set<Promise<unknown>>();
  let closed = false;

  function track<T>(work: Promise<T>, what: string): Promise<T | null> {
    const guarded = work.catch((error: unknown) => {
      ctx.log(`triggers: ${what} failed: ${String(error)}`);
      return null;
    });
    running.add(guarded);
    void guarded.finally(() => running.delete(guarded));
    return guarded;
  }

  const stop = database.changes.watch('reservations', (change: RecordChange) => {
    if (closed) return;
    void track(onReservationWritten(change.key, change.before as JsonValue, change.after as JsonValue, change.writer, ports), `reservation ${change.key}`);
  });

  const runReminders = async () => (await track(sendEventReminders(now(), ports, { timeZone }), 'reminders')) ?? 0;
  const interval = options.reminderIntervalMs ?? REMINDER_INTERVAL_MS;
  const timer = interval > 0 ? setInterval(() => void runReminders(), interval) : null;
  timer?.unref();

  async function idle(): Promise<void> {
    while (running.size > 0) await Promise.all([...running]);
  }

  return {
    idle,
    runReminders,
    async close() {
      closed = true;
      stop();
      if (timer) clearInterval(timer);
      await idle();
    },
  };
}
