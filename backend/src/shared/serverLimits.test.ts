/**
 * The connection limits of every backend server, over real sockets: caps per
 * service and per client address, slow headers, slow bodies, idle
 * connections, and the long event streams that must survive all of them.
 */
import http from 'http';
import net from 'net';
import type { AddressInfo } from 'net';
import type { Handler } from '../context';
import { createLimitedServer, limitsFor, type LimitedService, type ServerLimits } from './serverLimits';

const FAST: ServerLimits = {
  maxConnections: 6,
  maxPerAddress: 3,
  headersTimeoutMs: 1_000,
  // Longer than the steady body below takes, shorter than the event stream stays open.
  requestTimeoutMs: 2_500,
  keepAliveTimeoutMs: 1_000,
  minBodyBytesPerSecond: 1024,
  slowBodyGraceMs: 1_000,
  answerStallMs: 1_000,
};

/** An answer larger than the socket buffers of both ends can hold, so that a client that stops reading leaves it waiting. */
let big: Buffer | undefined;

const handler: Handler = (req, res) => {
  if (req.url === '/big') {
    big ??= Buffer.alloc(96 * 1024 * 1024, 'b');
    res.writeHead(200, { 'Content-Length': String(big.length) });
    res.end(big);
    return;
  }
  if (req.url === '/stream') {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    let n = 0;
    const timer = setInterval(() => res.write(`data: ${(n += 1)}\n\n`), 200);
    res.on('close', () => clearInterval(timer));
    return;
  }
  let size = 0;
  req.on('data', (chunk: Buffer) => (size += chunk.length));
  req.on('end', () => res.end(String(size)));
};

let server: http.Server;
let port: number;

async function listen(limits: ServerLimits): Promise<void> {
  server = createLimitedServer(handler, limits);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  port = (server.address() as AddressInfo).port;
}

async function stop(): Promise<void> {
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

async function restart(limits: ServerLimits): Promise<void> {
  await stop();
  await listen(limits);
}

beforeEach(() => listen(FAST));
afterEach(stop);

interface Probe {
  socket: net.Socket;
  /** Resolves with the time from connecting to the server closing the socket, and what it sent. */
  closed: Promise<{ afterMs: number; text: string }>;
}

function connect(localAddress = '127.0.0.1'): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let text = '';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.on('data', (chunk) => (text += chunk.toString()));
    const closed = new Promise<{ afterMs: number; text: string }>((done) => socket.on('close', () => done({ afterMs: Date.now() - started, text })));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Whether the server still answers a request on this socket. */
function answers(probe: Probe): Promise<boolean> {
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      probe.socket.off('data', onData);
      resolve(chunk.toString().startsWith('HTTP/1.1 200'));
    };
    probe.socket.on('data', onData);
    probe.socket.once('close', () => resolve(false));
    probe.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

/** An event stream held open from the given address; counts the events it got. */
function openStream(localAddress: string): Promise<{ events(): number; close(): void }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/stream', localAddress }, (res) => {
      let count = 0;
      res.on('data', (chunk: Buffer) => (count += (chunk.toString().match(/data:/g) ?? []).length));
      res.on('error', () => undefined);
      resolve({ events: () => count, close: () => request.destroy() });
    });
    request.on('error', reject);
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

test('connections over the cap of one address are closed; other addresses still get in, up to the cap of the service', async () => {
  const mine = await Promise.all([connect(), connect(), connect()]);
  await settle();
  const extra = await connect();
  expect((await extra.closed).afterMs).toBeLessThan(1_000);
  expect(await answers(mine[0])).toBe(true);
  const others = await Promise.all([connect('127.0.0.2'), connect('127.0.0.2'), connect('127.0.0.3')]);
  await settle();
  expect(await answers(others[2])).toBe(true);
  // Six are open: the service takes no more, from any address.
  const seventh = await connect('127.0.0.4');
  expect((await seventh.closed).afterMs).toBeLessThan(1_000);
  // A closed connection frees its place.
  mine[1].socket.destroy();
  await settle();
  expect(await answers(await connect())).toBe(true);
  for (const probe of [...mine, ...others]) probe.socket.destroy();
});

test('when the service is full, the connection that waited longest without a request makes room; streams being served never do', async () => {
  // Time limits far away, so that only making room closes anything here.
  await restart({ ...FAST, headersTimeoutMs: 60_000, keepAliveTimeoutMs: 60_000 });
  const streams = await Promise.all([1, 2, 3].map((n) => openStream(`127.0.0.${10 + n}`)));
  const silent = await Promise.all([connect('127.0.0.21'), connect('127.0.0.22')]);
  await settle();
  const idle = await connect('127.0.0.23');
  expect(await answers(idle)).toBe(true);
  // Full (six), and nothing has waited a second yet: a newcomer is refused.
  const early = await connect('127.0.0.24');
  expect((await early.closed).afterMs).toBeLessThan(1_000);
  await new Promise((resolve) => setTimeout(resolve, 1_200));
  // Now the first silent connection gives its place, then the second, then the idle one; the streams stay.
  for (const [n, gone] of [[25, silent[0]], [26, silent[1]], [27, idle]] as const) {
    const newcomer = await connect(`127.0.0.${n}`);
    expect((await gone.closed).afterMs).toBeGreaterThan(1_000);
    expect(await answers(newcomer)).toBe(true);
  }
  // Only streams and fresh connections are left: the next newcomer is refused.
  const refused = await connect('127.0.0.28');
  expect((await refused.closed).afterMs).toBeLessThan(1_000);
  for (const stream of streams) {
    expect(stream.events()).toBeGreaterThan(4);
    stream.close();
  }
});

test('a connection that sends nothing, or trickles its headers, is closed after the header time limit', async () => {
  const silent = await connect();
  const trickle = await connect();
  const timer = setInterval(() => trickle.socket.write('X'), 100);
  trickle.socket.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ');
  try {
    for (const probe of [silent, trickle]) {
      const { afterMs, text } = await probe.closed;
      expect(afterMs).toBeGreaterThanOrEqual(900);
      expect(afterMs).toBeLessThan(4_000);
      expect(text).toMatch(/^HTTP\/1.1 408|^$/);
    }
  } finally {
    clearInterval(timer);
  }
});

test('a body slower than the minimum rate is cut off after the grace period; a steady one is not', async () => {
  const slow = await connect();
  slow.socket.write('PUT / HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n');
  const drip = setInterval(() => slow.socket.write('x'.repeat(10)), 100);
  const steady = await connect();
  steady.socket.write('PUT / HTTP/1.1\r\nHost: x\r\nContent-Length: 6000\r\n\r\n');
  let sent = 0;
  const flow = setInterval(() => {
    steady.socket.write('y'.repeat(300));
    sent += 300;
    if (sent >= 6000) clearInterval(flow);
  }, 100);
  try {
    const { afterMs } = await slow.closed;
    expect(afterMs).toBeGreaterThanOrEqual(900);
    expect(afterMs).toBeLessThan(4_000);
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      steady.socket.on('data', (chunk) => {
        text += chunk.toString();
        if (text.endsWith('6000')) resolve(text);
      });
    });
    expect(answer).toMatch(/^HTTP\/1.1 200/);
  } finally {
    clearInterval(drip);
    clearInterval(flow);
    steady.socket.destroy();
  }
});

test('an idle kept-alive connection is closed after the keep-alive limit', async () => {
  const probe = await connect();
  expect(await answers(probe)).toBe(true);
  const answeredAt = Date.now();
  await probe.closed;
  expect(Date.now() - answeredAt).toBeLessThan(3_000);
});

test('an event stream stays open well past every time limit', async () => {
  const events = await new Promise<number>((resolve, reject) => {
    http
      .get(`http://127.0.0.1:${port}/stream`, (res) => {
        let count = 0;
        res.on('data', (chunk: Buffer) => (count += (chunk.toString().match(/data:/g) ?? []).length));
        res.on('close', () => reject(new Error(`the stream was closed after ${count} events`)));
        setTimeout(() => {
          res.removeAllListeners('close');
          res.destroy();
          resolve(count);
        }, 3_500);
      })
      .on('error', reject);
  });
  expect(events).toBeGreaterThanOrEqual(12);
});

test.each([1024, 4096, 20_000, 1_000_000])('the caps of all services together fit in %i open files', (files) => {
  const services: LimitedService[] = ['database', 'accounts', 'uploads', 'media', 'push', 'web'];
  const total = services.reduce((sum, service) => sum + limitsFor(service, files).maxConnections, 0);
  expect(total).toBeLessThanOrEqual(Math.max(files - 200, 6 * 16));
  for (const service of services) expect(limitsFor(service, files).maxPerAddress).toBeLessThanOrEqual(limitsFor(service, files).maxConnections);
});

test('a client that stops reading its answer is cut off once it has taken nothing for a while; one that reads gets all of it', async () => {
  // A reader on a loaded machine may miss a turn or two; one that takes nothing for five seconds has stopped.
  await restart({ ...FAST, answerStallMs: 5_000 });
  const serverSide = new Promise<void>((resolve) => server.once('connection', (socket: net.Socket) => socket.once('close', () => resolve())));
  const stalled = await connect();
  stalled.socket.write('GET /big HTTP/1.1\r\nHost: x\r\n\r\n');
  // Reads the first bytes, then nothing more.
  stalled.socket.once('data', () => stalled.socket.pause());
  const reader = new Promise<number>((resolve, reject) => {
    http
      .get(`http://127.0.0.1:${port}/big`, (res) => {
        let size = 0;
        res.on('data', (chunk: Buffer) => (size += chunk.length));
        res.on('end', () => resolve(size));
        res.on('error', reject);
      })
      .on('error', reject);
  });
  expect(await reader).toBe(96 * 1024 * 1024);
  await serverSide;
  stalled.socket.destroy();
}, 90_000);
