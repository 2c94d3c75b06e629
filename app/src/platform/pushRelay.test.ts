/*
 * Tests the relay client in two layers: its helper functions over tables of inputs and expected
 * results, then the whole client over real HTTP. Before each client test a new relay starts and
 * `base` points at it; `connect()` then builds a client that collects what it is handed in
 * `received`. Sending and connecting finish at their own pace, so tests poll with `until` before
 * they assert. Two tests point `base` at small hand-made servers instead, to get answers fixed in
 * advance. Clean-up closes the client, stops the relay and clears the stored device id.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { promises as fs } from 'fs';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { testContext } from '../../../backend/src/shared/testing';
import type { PushMessage } from './pushMessaging';
import { backoffDelay, createRelayPushClient, messageOf, parseSse, RELAY_DEVICE_KEY, type RelayPushClient } from './pushRelay';
import { until } from './pushTesting';
import { resetNetworkForTests, setNetworkConditionForTests } from './transport';
import { startRelay, type Relay } from '../../jest/relay';

describe('parseSse', () => {
  // Columns: name, raw text, events, unfinished rest. In the last row the text splits at blank
  // lines into 'data: 1', 'data: 2' and 'da'; the final piece is always held back as the rest, so
  // a chunk cut mid-event loses nothing.
  test.each<[string, string, { id: string | null; data: string }[], string]>([
    ['one event', 'id: a.1\ndata: {"x":1}\n\n', [{ id: 'a.1', data: '{"x":1}' }], ''],
    ['comments and the retry field only', 'retry: 5000\n: connected\n\n: ping\n\n', [], ''],
    ['an unfinished event stays in the rest', 'id: a.2\ndata: {"x"', [], 'id: a.2\ndata: {"x"'],
    ['CRLF line ends', 'id: a.3\r\ndata: 1\r\n\r\n', [{ id: 'a.3', data: '1' }], ''],
    ['data over several lines, no space after the colon', 'data:a\ndata:b\n\n', [{ id: null, data: 'a\nb' }], ''],
    ['two events and a part of a third', 'data: 1\n\ndata: 2\n\nda', [{ id: null, data: '1' }, { id: null, data: '2' }], 'da'],
  ])('%s', (_name, text, events, rest) => {
    const parsed = parseSse(text);
    expect(parsed.events).toEqual(events);
    expect(parsed.rest).toBe(rest);
  });
});

describe('messageOf', () => {
  test.each<[string, string, PushMessage | null]>([
    ['notification and data', '{"notification":{"title":"T","body":"B"},"data":{"type":"event","id":"e1"}}', { messageId: 'm', notification: { title: 'T', body: 'B' }, data: { type: 'event', id: 'e1' } }],
    ['data only; values that are not texts are dropped', '{"data":{"type":"venue","id":7}}', { messageId: 'm', data: { type: 'venue' } }],
    ['not JSON', '{"data":', null],
    ['a JSON list', '[1]', null],
  ])('%s', (_name, data, message) => {
    expect(messageOf({ id: 'm', data })).toEqual(message);
  });
});

describe('backoffDelay', () => {
  // Columns: attempt, lowest and highest pause. Attempt 3 gives a ceiling of 1000 * 2^3 = 8000 and
  // a pause from half of it up to all of it. Attempt 5 would reach 32000 and is capped at 30000;
  // attempt 40 shows that large counts stay at the cap.
  test.each<[number, number, number]>([
    [0, 500, 1000],
    [1, 1000, 2000],
    [3, 4000, 8000],
    [5, 15_000, 30_000],
    [40, 15_000, 30_000],
  ])('attempt %i lies between %i and %i ms', (attempt, low, high) => {
    expect(backoffDelay(attempt, 1000, 30_000, () => 0)).toBe(low);
    expect(backoffDelay(attempt, 1000, 30_000, () => 1)).toBe(high);
  });
});

// ---- Against a relay of our own, which the tests stop and start again ----------

describe('the relay client', () => {
  let relay: Relay;
  let base: string;
  let client: RelayPushClient;
  let received: PushMessage[];
  const dirs: string[] = [];

  // Replaces both `client` and `received`. The listener pushes to whatever list `received` holds
  // at that moment, so an earlier client must be closed first or its messages would land in the
  // new list. `base` is read at each connection, which lets a test change it beforehand.
  function connect(options: { storeKey?: string | null } = {}) {
    client = createRelayPushClient({ baseUrl: () => base, initialDelayMs: 40, maxDelayMs: 200, idleLimitMs: 1000, ...options });
    received = [];
    client.onMessage((message) => received.push(message));
    return client;
  }
  const ids = () => received.map((message) => message.data?.id);

  beforeEach(async () => {
    relay = await startRelay();
    dirs.push(relay.ctx.dataDir);
    base = relay.url;
  });
  afterEach(async () => {
    client?.close();
    // A test may have stopped its relay already, so a failing second stop is ignored.
    await relay.stop().catch(() => undefined);
    resetNetworkForTests();
    // Without this the next test would start with a device id that its new relay never gave out.
    await AsyncStorage.clear();
  });
  afterAll(async () => {
    await Promise.all(dirs.map((dir) => fs.rm(dir, { recursive: true, force: true })));
  });

  test('registers once, keeps the device id on the device, and gets topic messages with their ids', async () => {
    const first = connect();
    const token = await first.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    await expect(first.getToken()).resolves.toBe(token);
    expect(await AsyncStorage.getItem(`${RELAY_DEVICE_KEY}`)).toBe(token);
    await first.subscribeToTopic('all');
    // Subscribing resolves before the stream is open, so the test waits for the connection before
    // it sends.
    await until(() => first.connected);
    await relay.send({ notification: { title: 'Tonight' }, data: { type: 'event', id: 'e1' } });
    await until(() => received.length === 1);
    expect(received[0]).toEqual({ messageId: expect.stringMatching(/\.\d+$/), notification: { title: 'Tonight' }, data: { type: 'event', id: 'e1' } });
    first.close();

    // A new start of the app finds the same device id.
    await expect(connect().getToken()).resolves.toBe(token);
  });

  test('concurrent first calls share one registration', async () => {
    // With no store and no id yet, all three calls find no device; the first starts the
    // registration and the others await the same promise.
    const fresh = connect({ storeKey: null });
    const tokens = await Promise.all([fresh.getToken(), fresh.getToken(), fresh.getToken()]);
    expect(new Set(tokens).size).toBe(1);
  });

  test('reconnects after the relay restarts, and hands on every message exactly once', async () => {
    const c = connect();
    await c.subscribeToTopic('all');
    await until(() => c.connected);
    await relay.send({ data: { type: 'event', id: 'before' } });
    await until(() => received.length === 1);

    await relay.stop();
    await until(() => !c.connected);
    // Gone for a while: the client keeps trying with growing pauses.
    await new Promise((wake) => setTimeout(wake, 300));
    // The same port keeps `base` valid, and the same context lets the relay carry on with its
    // earlier data.
    relay = await startRelay(relay.ctx, relay.port);
    await until(() => c.connected);
    expect(await relay.send({ data: { type: 'event', id: 'after' } })).toBe(1);
    await until(() => received.length >= 2);
    // Leaves time for a repeated message to arrive; checking at once could pass before the
    // duplicate came.
    await new Promise((wake) => setTimeout(wake, 200));
    expect(ids()).toEqual(['before', 'after']);
  });

  test('catches up on what was sent while the stream was down, without repeating what it had', async () => {
    const c = connect();
    await c.subscribeToTopic('all');
    await until(() => c.connected);
    await relay.send({ data: { type: 'event', id: 'one' } });
    await until(() => received.length === 1);
    // The link drops while the relay runs on (and stays down for new attempts); a message comes meanwhile.
    setNetworkConditionForTests('failing');
    // The network must already be failing when the stream drops. Otherwise the client could be
    // back within its 20 to 40 ms pause, and the next send would reach it live instead of being
    // missed.
    relay.drop();
    await until(() => !c.connected);
    expect(await relay.send({ data: { type: 'event', id: 'missed' } })).toBe(0);
    resetNetworkForTests();
    // The new connection names the id of 'one' as the last seen, so the relay replays only what
    // came after it.
    await until(() => c.connected);
    await relay.send({ data: { type: 'event', id: 'three' } });
    await until(() => received.length >= 3);
    await new Promise((wake) => setTimeout(wake, 200));
    expect(ids()).toEqual(['one', 'missed', 'three']);
  });

  test('a relay that lost its device list gets a new registration, announced as a new token', async () => {
    const c = connect();
    const refreshed: string[] = [];
    c.onTokenRefresh((token) => refreshed.push(token));
    const old = await c.getToken();
    await c.subscribeToTopic('all');
    await until(() => c.connected);
    await relay.stop();
    // A new context knows no devices: the stream request gets a 404, on which the client drops its
    // id, registers again and tells the token listeners.
    relay = await startRelay(testContext(), relay.port);
    dirs.push(relay.ctx.dataDir);
    // Exactly one announcement also shows that the first registration was not reported as a
    // refresh.
    await until(() => refreshed.length === 1 && c.connected);
    expect(refreshed[0]).not.toBe(old);
    await expect(c.getToken()).resolves.toBe(refreshed[0]);
    expect(await AsyncStorage.getItem(RELAY_DEVICE_KEY)).toBe(refreshed[0]);
    await relay.send({ data: { type: 'venue', id: 'v1' } });
    await until(() => received.length === 1);
  });

  test('a relay that is down when the app starts: the token comes once it is back, and messages flow', async () => {
    const port = relay.port;
    await relay.stop();
    const c = connect();
    let token: string | null = null;
    // Not awaited, because the call keeps retrying and settles only once the relay is back.
    void c.getToken().then((t) => (token = t));
    await c.subscribeToTopic('all');
    // Pauses are at most 40, 80 and 160 ms here, so several registrations fail within this wait.
    await new Promise((wake) => setTimeout(wake, 300));
    expect(token).toBeNull();
    relay = await startRelay(relay.ctx, port);
    await until(() => token !== null && c.connected);
    await relay.send({ data: { type: 'event', id: 'late' } });
    await until(() => received.length === 1);
    expect(ids()).toEqual(['late']);
  });

  test('closing ends a wait for the token', async () => {
    await relay.stop();
    const c = connect({ storeKey: null });
    const waiting = c.getToken();
    // Gives the first registration time to fail, so that closing finds the client between
    // attempts. Closing ends the pause, and the waiting call then rejects with the last
    // registration error.
    await new Promise((wake) => setTimeout(wake, 100));
    c.close();
    await expect(waiting).rejects.toThrow();
  });

  test('an open stream that goes silent is taken for dead and opened again', async () => {
    // A server that answers the stream and then says nothing at all.
    const opened: number[] = [];
    const silent = http.createServer((req, res) => {
      if (req.url?.startsWith('/v1/devices')) {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ token: 'T'.repeat(43) }));
        return;
      }
      opened.push(Date.now());
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(': connected\n\n');
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      const c = createRelayPushClient({ baseUrl: () => base, initialDelayMs: 20, maxDelayMs: 50, idleLimitMs: 150, storeKey: null });
      // Assigned by hand because `connect()` is bypassed for a shorter idle limit; clean-up can
      // then close this client even when the test fails.
      client = c;
      await c.subscribeToTopic('all');
      // Three openings mean the 150 ms silence limit ended two streams in a row.
      await until(() => opened.length >= 3, 3000);
      c.close();
    } finally {
      // The server never ends its streams, and `close` waits for open connections, so they are cut
      // first.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  test('the same message id twice is handed on once', async () => {
    const repeat = http.createServer((req, res) => {
      if (req.url?.startsWith('/v1/devices')) {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ token: 'R'.repeat(43) }));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const event = 'id: b.1\ndata: {"data":{"type":"event","id":"only"}}\n\n';
      // The same event on every connection, then the stream ends: as a catch-up that overlaps.
      res.end(`${event}${event}`);
    });
    await new Promise<void>((resolve) => repeat.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(repeat.address() as AddressInfo).port}`;
    try {
      const c = connect({ storeKey: null });
      await c.subscribeToTopic('all');
      // Long enough for several reconnections, each bringing the same id twice more.
      await new Promise((wake) => setTimeout(wake, 400));
      c.close();
      expect(ids()).toEqual(['only']);
    } finally {
      repeat.closeAllConnections();
      await new Promise<void>((resolve) => repeat.close(() => resolve()));
    }
  });
});
