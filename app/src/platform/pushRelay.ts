import { keyValueStore } from './keyValueStore';
import type { PushMessage, PushMessagingClient, Unsubscribe } from './pushMessaging';
import { transportFetch } from './transport';

/**
 * A client of the backend's push relay: the device registers once and gets a
 * device id (its token), then holds one server-sent event stream open for its
 * topics. The stream is read with fetch, so it runs in browsers and under
 * Node alike.
 *
 * When the stream ends, fails or goes silent (the relay sends a comment line
 * every 20 seconds), the client connects again after a growing pause and asks
 * for what it missed by the last event id it saw. The relay keeps a short
 * backlog and numbers its messages per start, so a catch-up can overlap what
 * was already delivered: every message id is remembered, and a message is
 * handed on once only. A relay that no longer knows the device (its list was
 * lost) gets a new registration, and the new id is announced as a refreshed
 * token.
 */

export interface RelayOptions {
  /** The relay's base URL, read at each connection. */
  baseUrl: () => string;
  /** Pause before the first reconnection; it doubles up to `maxDelayMs`. */
  initialDelayMs?: number;
  maxDelayMs?: number;
  /** Silence after which an open stream is taken for dead. */
  idleLimitMs?: number;
  /** Where the device id is kept across restarts (null: kept in memory only). */
  storeKey?: string | null;
  /** Time limit of a registration request. */
  requestLimitMs?: number;
  /**
   * The fetch that carries the relay's requests. It must hand out the answer
   * as a stream: phones pass one that does, since React Native's own fetch
   * only answers whole bodies.
   */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

export const RELAY_DEVICE_KEY = 'push_relay_device';
const DEFAULTS = { initialDelayMs: 1000, maxDelayMs: 30_000, idleLimitMs: 45_000, requestLimitMs: 10_000 };
/** How many delivered message ids are remembered; far more than the relay's backlog. */
const REMEMBERED_IDS = 1000;

export interface RelayPushClient extends PushMessagingClient {
  /** Whether a stream is open right now. */
  readonly connected: boolean;
  /** Stops the stream and every timer; the client does not connect again. */
  close(): void;
}

class RelayError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'RelayError';
  }
}

interface SseEvent {
  id: string | null;
  data: string;
}

/** Splits server-sent event text into events; returns the events and the unfinished rest. */
export function parseSse(buffer: string): { events: SseEvent[]; rest: string; sawLine: boolean } {
  const events: SseEvent[] = [];
  const normalised = buffer.replace(/\r\n?/g, '\n');
  const blocks = normalised.split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let id: string | null = null;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'id') id = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) events.push({ id, data: data.join('\n') });
  }
  return { events, rest, sawLine: blocks.length > 0 };
}

/** The message of one event's data, or null when it is not a message. */
export function messageOf(event: SseEvent): PushMessage | null {
  let body: unknown;
  try {
    body = JSON.parse(event.data);
  } catch {
    return null;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const { notification, data } = body as { notification?: unknown; data?: unknown };
  const message: PushMessage = {};
  if (event.id !== null && event.id !== '') message.messageId = event.id;
  if (notification && typeof notification === 'object') {
    const { title, body: text } = notification as { title?: unknown; body?: unknown };
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof text === 'string') message.notification.body = text;
  }
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    message.data = {};
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      if (typeof value === 'string') message.data[key] = value;
    }
  }
  return message;
}

/** Pause before reconnection `attempt` (0 for the first): doubling, capped, with some spread so devices do not return in step. */
export function backoffDelay(attempt: number, initialMs: number, maxMs: number, random: () => number = Math.random): number {
  const ceiling = Math.min(maxMs, initialMs * 2 ** Math.min(attempt, 20));
  return Math.round(ceiling * (0.5 + random() / 2));
}

export function createRelayPushClient(options: RelayOptions): RelayPushClient {
  const settings = { ...DEFAULTS, ...options };
  const storeKey = options.storeKey === undefined ? RELAY_DEVICE_KEY : options.storeKey;
  const relayFetch = options.fetch ?? transportFetch;
  const topics = new Set<string>();
  const messageListeners = new Set<(message: PushMessage) => void>();
  const tokenListeners = new Set<(token: string) => void>();
  const seen = new Set<string>();
  let deviceId: string | null = null;
  let registering: Promise<string> | null = null;
  let lastEventId: string | null = null;
  let attempt = 0;
  let running = false;
  let closed = false;
  let connected = false;
  let current: AbortController | null = null;
  let wake: (() => void) | null = null;
  /** The topics changed while a stream was open: reconnect without a pause. */
  let reopen = false;

  async function storedDevice(): Promise<string | null> {
    if (deviceId !== null || storeKey === null) return deviceId;
    deviceId = await keyValueStore.getText(storeKey).catch(() => null);
    return deviceId;
  }

  async function register(): Promise<string> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), settings.requestLimitMs);
    try {
      const response = await relayFetch(`${settings.baseUrl()}/v1/devices`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        signal: controller.signal,
      });
      const text = await response.text();
      if (response.status !== 200) throw new RelayError(`device registration answered ${response.status}`, response.status);
      const token = (JSON.parse(text) as { token?: unknown }).token;
      if (typeof token !== 'string' || token === '') throw new RelayError('device registration gave no token', response.status);
      deviceId = token;
      if (storeKey !== null) await keyValueStore.setText(storeKey, token).catch(() => undefined);
      return token;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The device id, registering once when there is none; concurrent callers share one registration. */
  async function ensureDevice(): Promise<string> {
    const known = await storedDevice();
    if (known !== null) return known;
    registering ??= register().finally(() => {
      registering = null;
    });
    return registering;
  }

  /**
   * The device id, waiting through failed registrations (the relay may be
   * down when the app starts) with the same growing pauses as the stream.
   */
  async function deviceWhenReachable(): Promise<string> {
    for (let tries = 0; ; tries += 1) {
      try {
        return await ensureDevice();
      } catch (error) {
        if (closed) throw error;
        await pause(backoffDelay(tries, settings.initialDelayMs, settings.maxDelayMs), false);
        if (closed) throw error;
      }
    }
  }

  function remember(id: string): boolean {
    if (seen.has(id)) return false;
    seen.add(id);
    if (seen.size > REMEMBERED_IDS) seen.delete(seen.values().next().value as string);
    return true;
  }

  function deliver(event: SseEvent): void {
    if (event.id !== null && event.id !== '') {
      lastEventId = event.id;
      if (!remember(event.id)) return;
    }
    const message = messageOf(event);
    if (!message) return;
    for (const listener of [...messageListeners]) listener(message);
  }

  /** Opens one stream and reads it until it ends; resolves when it is over, for whatever reason. */
  async function readStream(token: string): Promise<void> {
    const controller = new AbortController();
    current = controller;
    let idle: ReturnType<typeof setTimeout> | null = null;
    const stillAlive = () => {
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => controller.abort(), settings.idleLimitMs);
    };
    try {
      const query = new URLSearchParams();
      for (const topic of topics) query.append('topic', topic);
      query.set('token', token);
      // A query parameter rather than the Last-Event-ID header: a plain GET needs no preflight in browsers.
      if (lastEventId !== null) query.set('lastEventId', lastEventId);
      stillAlive();
      const response = await relayFetch(`${settings.baseUrl()}/v1/stream?${query}`, {
        headers: { Accept: 'text/event-stream' },
        signal: controller.signal,
      });
      if (response.status !== 200) {
        await response.text().catch(() => '');
        throw new RelayError(`stream answered ${response.status}`, response.status);
      }
      if (!response.body) throw new RelayError('this platform cannot read a streamed answer', 0);
      connected = true;
      attempt = 0;
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        stillAlive();
        buffer += decoder.decode(value, { stream: true });
        const parsed = parseSse(buffer);
        buffer = parsed.rest;
        parsed.events.forEach(deliver);
      }
    } finally {
      connected = false;
      if (idle) clearTimeout(idle);
      if (current === controller) current = null;
      controller.abort();
    }
  }

  const pauses = new Set<() => void>();

  /** Waits `ms`, or less when the client closes (or, for the stream's pause, when the topics change). */
  function pause(ms: number, wakesOnTopics = true): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        pauses.delete(done);
        if (wake === done) wake = null;
        resolve();
      }
      pauses.add(done);
      if (wakesOnTopics) wake = done;
    });
  }

  async function run(): Promise<void> {
    while (!closed) {
      try {
        const token = await ensureDevice();
        if (closed) return;
        await readStream(token);
      } catch (error) {
        if (closed) return;
        if (error instanceof RelayError && error.status === 404) {
          // The relay has forgotten this device: register again, now, and say so.
          deviceId = null;
          lastEventId = null;
          if (storeKey !== null) await keyValueStore.remove(storeKey).catch(() => undefined);
          try {
            const fresh = await ensureDevice();
            for (const listener of [...tokenListeners]) listener(fresh);
            continue;
          } catch {
            // fall through to the pause
          }
        }
      }
      if (closed) return;
      if (reopen) {
        reopen = false;
        continue;
      }
      await pause(backoffDelay(attempt, settings.initialDelayMs, settings.maxDelayMs));
      attempt += 1;
    }
  }

  function start(): void {
    if (running || closed) return;
    running = true;
    void run().finally(() => {
      running = false;
    });
  }

  return {
    get connected() {
      return connected;
    },
    async requestPermission() {
      // The relay shows nothing by itself: what it carries is shown by the app.
      return true;
    },
    async subscribeToTopic(topic) {
      if (topics.has(topic)) return;
      topics.add(topic);
      // A stream already open has the old topic list: open it again at once.
      if (current) {
        reopen = true;
        current.abort();
      }
      if (wake) wake();
      start();
    },
    getToken: deviceWhenReachable,
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    onNotificationOpenedApp(): Unsubscribe {
      // The relay has no system notifications of its own to open.
      return () => undefined;
    },
    async getInitialNotification() {
      return null;
    },
    setBackgroundMessageHandler() {
      // Nothing arrives in the background: the stream lives only while the app runs.
    },
    close() {
      closed = true;
      for (const done of [...pauses]) done();
      current?.abort();
    },
  };
}
