/*
 * Exercises the push relay over real HTTP: registering devices, opening event streams and sending
 * messages, with the answers and the files in the data folder checked. The first suite shares one
 * service, started before its cases and restarted by one of them, so registrations and sent
 * messages carry over from case to case. The second suite starts a service of its own in each
 * case, with a clock the case can move and limits it can set. In both, a token must be registered
 * before a stream can use it, and a stream must be open before a send can count it as delivered.
 */
import { promises as fs } from 'fs';
import path from 'path';
import type { BackendContext, Service } from '../context';
import { listen, request, testContext, type Listening } from '../shared/testing';
import { createPushService } from './index';
import { openStream } from './testing';

let ctx: BackendContext;
let service: Service;
let push: Listening;

async function start() {
  // The default heartbeat is 20 seconds; 25 ms lets the keep-alive case see a ping almost at once.
  service = await createPushService(ctx, { heartbeatMs: 25 });
  push = await listen(service);
}

/**
 * Closing the service waits for pending device log writes, so the folder can be removed or opened
 * again only after this resolves. `ctx` is left as it is, which lets `start` come back on the same
 * data folder and operator secret.
 */
async function stop() {
  await push.close();
  await service.close();
}

beforeAll(async () => {
  ctx = testContext();
  await start();
});

afterAll(async () => {
  await stop();
  await fs.rm(ctx.dataDir, { recursive: true, force: true });
});

/**
 * Each call counts against the default limit of 30 registrations per client address. This suite
 * makes 10 from one address, the deliberately failed one included; a case that needs many more has
 * to start a service with a higher limit.
 */
async function registerDevice(): Promise<string> {
  const answer = await request(push.url, '/v1/devices', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
  expect(answer.status).toBe(200);
  const { token } = answer.json() as { token: string };
  expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  return token;
}

/**
 * A `secret` of null leaves the Authorization header out altogether, which differs from sending a
 * wrong one. A string body goes out unchanged, so that malformed JSON can be sent; anything else
 * is serialised first. The default secret is read at call time, after `beforeAll` has set `ctx`.
 */
function send(body: unknown, secret: string | null = ctx.operatorSecret) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (secret !== null) headers.Authorization = `Bearer ${secret}`;
  return request(push.url, '/v1/send', { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

const MESSAGE = { notification: { title: 'Tonight', body: 'Afrobeat night at the terrace' }, data: { type: 'event', id: 'event_demo_01' } };

describe('push relay', () => {
  it('delivers a message sent to the topic to every subscriber, and only after the operator credential', async () => {
    const [one, two] = [await registerDevice(), await registerDevice()];
    const first = openStream(push.url, `?topic=all&token=${one}`);
    const second = openStream(push.url, `?topic=all&token=${two}`);
    // A stream opened without a last event id gets no backlog, so a message sent before both are
    // subscribed would be missed and the count of 2 below would not hold.
    await Promise.all([first.ready, second.ready]);
    expect(first.status()).toBe(200);
    expect(first.contentType()).toMatch(/^text\/event-stream/);

    const refused = await send({ topic: 'all', notification: { title: 'forged', body: 'x' } }, null);
    expect(refused.status).toBe(401);
    expect((await send({ topic: 'all', notification: { title: 'forged' } }, 'wrong-secret')).status).toBe(401);

    const answer = await send({ topic: 'all', ...MESSAGE });
    expect(answer.status).toBe(200);
    expect((answer.json() as { delivered: number }).delivered).toBe(2);
    // The refused sends never reached anyone: the first message each stream sees is the real one.
    expect((await first.nextEvent(1)).data).toEqual(MESSAGE);
    expect((await second.nextEvent(1)).data).toEqual(MESSAGE);
    first.close();
    second.close();
  });

  it('delivers a message for one device to that device only', async () => {
    const [mine, other] = [await registerDevice(), await registerDevice()];
    const mineStream = openStream(push.url, `?topic=all&token=${mine}`);
    const otherStream = openStream(push.url, `?topic=all&token=${other}`);
    await Promise.all([mineStream.ready, otherStream.ready]);
    const direct = { token: mine, data: { type: 'venue', id: 'venue_x' } };
    expect((await send(direct)).json()).toMatchObject({ delivered: 1 });
    const broadcast = { topic: 'all', notification: { title: 'For all' } };
    expect((await send(broadcast)).json()).toMatchObject({ delivered: 2 });
    expect((await mineStream.nextEvent(1)).data).toEqual({ data: direct.data });
    // The direct message went out first, so finding the broadcast as this stream's first event
    // shows that the direct one never reached it.
    expect((await otherStream.nextEvent(1)).data).toEqual({ notification: broadcast.notification });
    mineStream.close();
    otherStream.close();
  });

  it('keeps idle streams alive with comment lines', async () => {
    const stream = openStream(push.url, `?topic=all&token=${await registerDevice()}`);
    await stream.ready;
    await stream.comment('ping');
    stream.close();
  });

  it('lets a reconnecting stream catch up from its last event id', async () => {
    const token = await registerDevice();
    const stream = openStream(push.url, `?topic=all&token=${token}`);
    await stream.ready;
    await send({ topic: 'all', data: { type: 'event', id: 'first' } });
    const seen = await stream.nextEvent(1);
    stream.close();
    await send({ topic: 'all', data: { type: 'event', id: 'missed' } });
    // The id has the form `<boot>.<seq>`, and only backlog entries with a higher number are
    // replayed. The first event on the new stream is therefore "missed", not "first" or a
    // broadcast from an earlier case.
    const again = openStream(push.url, `?topic=all&token=${token}`, { 'Last-Event-ID': String(seen.id) });
    expect((await again.nextEvent(1)).data).toEqual({ data: { type: 'event', id: 'missed' } });
    again.close();
  });

  it.each([
    ['no device token', '?topic=all', 400],
    ['an unknown device token', '?topic=all&token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 404],
    ['a bad topic', '?topic=a%20b&token=', 400],
  ])('refuses a stream with %s', async (_name, query, status) => {
    // The token is checked before the topic, so the bad topic is reached only with a registered
    // token; `a%20b` decodes to a name with a space, which the topic pattern rejects. The unknown
    // token has a valid shape (32 characters), hence 404 and not 400.
    const token = query.endsWith('token=') ? await registerDevice() : '';
    const answer = await request(push.url, `/v1/stream${query}${token}`);
    expect(answer.status).toBe(status);
    expect(typeof (answer.json() as { error: unknown }).error).toBe('string');
  });

  // The 5000-character text is over the 4096-byte message limit but below the 16 KiB body limit,
  // so it is refused with 400 by the message check and not with 413 by the body reader.
  it.each([
    ['a data value that is not a string', { topic: 'all', data: { type: 'event', id: 7 } }],
    ['both topic and token', { topic: 'all', token: 'AAAAAAAAAAAAAAAAAAAAAAAA', data: { id: 'x' } }],
    ['neither topic nor token', { notification: { title: 'x' } }],
    ['no notification and no data', { topic: 'all' }],
    ['an unknown field', { topic: 'all', notification: { title: 'x' }, priority: 'high' }],
    ['a bad topic name', { topic: 'all news', notification: { title: 'x' } }],
    ['a notification that is not an object', { topic: 'all', notification: 'hello' }],
    ['a title that is not a string', { topic: 'all', notification: { title: 5 } }],
    ['a reserved data key', { topic: 'all', data: { from: 'me' } }],
    ['a payload over the limit', { topic: 'all', data: { text: 'x'.repeat(5000) } }],
    ['a body that is not JSON', '{"topic":'],
    ['a JSON list', '[1,2]'],
  ])('refuses a send with %s', async (_name, body) => {
    const answer = await send(body);
    expect(answer.status).toBe(400);
    expect(typeof (answer.json() as { error: unknown }).error).toBe('string');
  });

  it('answers the browser preflight', async () => {
    // Sent without credentials, as browsers do for a preflight, so it has to be answered before
    // the operator check.
    const answer = await request(push.url, '/v1/send', { method: 'OPTIONS' });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(String(answer.headers['access-control-allow-headers'])).toContain('Authorization');
  });

  it('registers devices again once a failed write of the device list is behind it', async () => {
    // A folder in the log's place makes the writes fail until it is gone.
    const blocker = path.join(ctx.dataDir, 'push', 'devices.log');
    await fs.rm(blocker, { force: true });
    await fs.mkdir(blocker);
    const failed = await request(push.url, '/v1/devices', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    expect(failed.status).toBe(500);
    // Removing the folder lets the next append create the log as a file. Records stored by earlier
    // cases went with the old log, so later cases register devices of their own.
    await fs.rm(blocker, { recursive: true });
    const token = await registerDevice();
    expect(await fs.readFile(blocker, 'utf8')).toContain(token);
  });

  it('remembers registered devices across a restart', async () => {
    const token = await registerDevice();
    await stop();
    await start();
    const stream = openStream(push.url, `?topic=all&token=${token}`);
    await stream.ready;
    expect(stream.status()).toBe(200);
    expect((await send({ token, data: { type: 'event', id: 'after' } })).json()).toMatchObject({ delivered: 1 });
    expect((await stream.nextEvent(1)).data).toEqual({ data: { type: 'event', id: 'after' } });
    stream.close();
  });
});

describe('device registration', () => {
  const DAY = 24 * 3600_000;
  // Offset in milliseconds added to the real time, so a case can age devices or end a cool-down
  // without waiting.
  let clock = 0;
  let own: { ctx: BackendContext; service: Service; push: Listening };

  // Passing the context of an earlier run opens the same data folder again, which is how the cases
  // restart a service.
  async function startOwn(options: Parameters<typeof createPushService>[1] = {}, dataCtx?: BackendContext) {
    const context = dataCtx ?? testContext();
    const started = await createPushService(context, { now: () => Date.now() + clock, ...options });
    own = { ctx: context, service: started, push: await listen(started) };
    return own;
  }

  async function stopOwn(remove = true) {
    await own.push.close();
    await own.service.close();
    if (remove) await fs.rm(own.ctx.dataDir, { recursive: true, force: true });
  }

  // The limiter counts by remote address, so another loopback address stands for another client.
  const registerFrom = (localAddress = '127.0.0.1') =>
    request(own.push.url, '/v1/devices', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' }, localAddress });

  afterEach(() => {
    clock = 0;
  });

  it('is limited per client address, and other clients still register', async () => {
    await startOwn({ registrationLimit: { maxFailures: 3, windowMs: 60_000, cooldownMs: 60_000 } });
    try {
      // The six requests are in flight together. Each is counted before its body is read, so
      // exactly three get through whichever arrives first; sorting removes the order of arrival.
      const answers = await Promise.all(Array.from({ length: 6 }, () => registerFrom()));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
      const refused = answers.find((a) => a.status === 429)!;
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(typeof (refused.json() as { error: unknown }).error).toBe('string');
      expect((await registerFrom('127.0.0.2')).status).toBe(200);
      // One second past both the 60-second window and the cool-down.
      clock += 61_000;
      expect((await registerFrom()).status).toBe(200);
    } finally {
      await stopOwn();
    }
  });

  it('appends one short record per device and never rewrites the list', async () => {
    await startOwn({ registrationLimit: { maxFailures: 1000 } });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 200; i += 1) tokens.push((((await registerFrom()).json()) as { token: string }).token);
      const folder = path.join(own.ctx.dataDir, 'push');
      // In a fresh folder the snapshot file appears only once the log has been folded, so its
      // absence shows that the list was not rewritten.
      await expect(fs.stat(path.join(folder, 'devices.json'))).rejects.toThrow();
      const lines = (await fs.readFile(path.join(folder, 'devices.log'), 'utf8')).split('\n').filter(Boolean);
      expect(lines).toHaveLength(200);
      // As JSON, a record with a 43-character token and two 13-digit times is 87 characters long.
      expect(lines.every((line) => line.length < 200)).toBe(true);
      expect(lines[199]).toContain(tokens[199]);
    } finally {
      await stopOwn();
    }
  });

  it('forgets devices idle for 270 days, keeps those that connect, and keeps both facts across a restart', async () => {
    await startOwn();
    const idle = ((await registerFrom()).json() as { token: string }).token;
    const used = ((await registerFrom()).json() as { token: string }).token;
    clock += 200 * DAY;
    const stream = openStream(own.push.url, `?topic=all&token=${used}`);
    await stream.ready;
    expect(stream.status()).toBe(200);
    stream.close();
    // Day 271: the idle device was last seen 271 days ago, past the 270-day limit, while the other
    // connected on day 200 and is only 71 days old.
    clock += 71 * DAY;
    const sendTo = (token: string) =>
      request(own.push.url, '/v1/send', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${own.ctx.operatorSecret}` },
        body: JSON.stringify({ token, data: { type: 'event', id: 'x' } }),
      });
    try {
      expect((await request(own.push.url, `/v1/stream?topic=all&token=${idle}`)).status).toBe(404);
      expect((await sendTo(idle)).status).toBe(404);
      // A send to a known device answers 200 even with no stream open; `delivered` is then 0.
      expect((await sendTo(used)).status).toBe(200);
      await stopOwn(false);
      // The clock offset still applies, so the idle device's old record is read from disk and
      // dropped again as expired.
      await startOwn({}, own.ctx);
      expect((await sendTo(idle)).status).toBe(404);
      expect((await sendTo(used)).status).toBe(200);
    } finally {
      await stopOwn();
    }
  });

  it('reads a device list of the older form, and folds a long log into a snapshot', async () => {
    const context = testContext();
    const folder = path.join(context.dataDir, 'push');
    await fs.mkdir(folder, { recursive: true });
    const legacy = 'L'.repeat(43);
    // The older form stores a bare time per token, which is read as both created and last seen. It
    // must be in place before the service starts, since the list is loaded on opening.
    await fs.writeFile(path.join(folder, 'devices.json'), JSON.stringify({ devices: { [legacy]: Date.now() } }));
    await startOwn({ compactAfterBytes: 1024, registrationLimit: { maxFailures: 1000 } }, context);
    const tokens: string[] = [];
    try {
      const stream = openStream(own.push.url, `?topic=all&token=${legacy}`);
      await stream.ready;
      expect(stream.status()).toBe(200);
      stream.close();
      for (let i = 0; i < 40; i += 1) tokens.push((((await registerFrom()).json()) as { token: string }).token);
      // Forty records of about 87 bytes come to some 3,480, so a log this small must have been
      // folded along the way; the extra 256 bytes leave room for a record that crosses the
      // threshold.
      expect((await fs.stat(path.join(folder, 'devices.log'))).size).toBeLessThan(1024 + 256);
      await stopOwn(false);
      await startOwn({}, context);
      // Tokens may now sit in the snapshot or in the log after it; checking all 41 shows that
      // folding lost none, the one from the older form included.
      for (const token of [legacy, ...tokens]) {
        const answer = await request(own.push.url, '/v1/send', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${context.operatorSecret}` },
          body: JSON.stringify({ token, data: { type: 'event', id: 'x' } }),
        });
        expect(answer.status).toBe(200);
      }
    } finally {
      await stopOwn();
    }
  });
});
