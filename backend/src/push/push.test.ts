import http from 'http';
import { promises as fs } from 'fs';
import path from 'path';
import type { BackendContext, Service } from '../context';
import { listen, request, testContext, type Listening } from '../shared/testing';
import { createPushService } from './index';

/** A minimal server-sent events reader: hands out messages and comment lines in the order they came. */
function openStream(base: string, query: string, headers: Record<string, string> = {}) {
  const events: { id?: string; data: unknown }[] = [];
  const comments: string[] = [];
  const waiters: (() => void)[] = [];
  let status = 0;
  let contentType = '';
  let req: http.ClientRequest;
  const ready = new Promise<void>((resolve, reject) => {
    req = http.get(`${base}/v1/stream${query}`, { headers, agent: false }, (res) => {
      status = res.statusCode ?? 0;
      contentType = String(res.headers['content-type']);
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let id: string | undefined;
          let data: string | undefined;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim());
            else if (line.startsWith('id: ')) id = line.slice(4);
            else if (line.startsWith('data: ')) data = line.slice(6);
          }
          if (data !== undefined) events.push({ id, data: JSON.parse(data) });
          waiters.splice(0).forEach((wake) => wake());
        }
        resolve();
      });
      res.on('end', () => resolve());
    });
    req.on('error', reject);
  });
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise<void>((wake) => waiters.push(wake));
  };
  return {
    ready,
    events,
    comments,
    status: () => status,
    contentType: () => contentType,
    nextEvent: async (count: number) => {
      await until(() => events.length >= count);
      return events[count - 1];
    },
    comment: (text: string) => until(() => comments.includes(text)),
    close: () => req.destroy(),
  };
}

let ctx: BackendContext;
let service: Service;
let push: Listening;

async function start() {
  service = await createPushService(ctx, { heartbeatMs: 25 });
  push = await listen(service);
}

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

async function registerDevice(): Promise<string> {
  const answer = await request(push.url, '/v1/devices', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
  expect(answer.status).toBe(200);
  const { token } = answer.json() as { token: string };
  expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  return token;
}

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
    const again = openStream(push.url, `?topic=all&token=${token}`, { 'Last-Event-ID': String(seen.id) });
    expect((await again.nextEvent(1)).data).toEqual({ data: { type: 'event', id: 'missed' } });
    again.close();
  });

  it.each([
    ['no device token', '?topic=all', 400],
    ['an unknown device token', '?topic=all&token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 404],
    ['a bad topic', '?topic=a%20b&token=', 400],
  ])('refuses a stream with %s', async (_name, query, status) => {
    const token = query.endsWith('token=') ? await registerDevice() : '';
    const answer = await request(push.url, `/v1/stream${query}${token}`);
    expect(answer.status).toBe(status);
    expect(typeof (answer.json() as { error: unknown }).error).toBe('string');
  });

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
    const answer = await request(push.url, '/v1/send', { method: 'OPTIONS' });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(String(answer.headers['access-control-allow-headers'])).toContain('Authorization');
  });

  it('registers devices again once a failed write of the device list is behind it', async () => {
    // A folder in the list's place makes the writes fail until it is gone.
    const blocker = path.join(ctx.dataDir, 'push', 'devices.json');
    await fs.rm(blocker, { force: true });
    await fs.mkdir(blocker);
    const failed = await request(push.url, '/v1/devices', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    expect(failed.status).toBe(500);
    await fs.rm(blocker, { recursive: true });
    const token = await registerDevice();
    const stored = JSON.parse(await fs.readFile(path.join(ctx.dataDir, 'push', 'devices.json'), 'utf8'));
    expect(Object.keys(stored.devices)).toContain(token);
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
