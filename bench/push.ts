// The push relay's fan-out, beside plain requests to the same server, in one
// run: 1,000 devices register and hold their event streams open as the app
// does (topic "all"); one message is sent to the topic, and the figure is the
// time from the send until the last device has read it. The baseline is
// 1,000 plain HTTP requests to the same relay from the same addresses, all
// sent at once, until the last answer is read. Rounds alternate between the
// two.
//
// The devices come from 40 loopback addresses (127.0.0.2 and up), 25 from
// each, as phones come from many addresses: that keeps every address under
// the relay's own limits (registrations per address an hour, connections per
// address), which stay as they are.
import http from 'http';
import { mkdtempSync, readFileSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { startBackend } from '../backend/src/index';
import { REGISTRATION_LIMIT } from '../backend/src/push/pushService';
import { limitsFor, openFileLimit } from '../backend/src/shared/serverLimits';

const DEVICES = 1_000;
const ADDRESSES = 40;
const PER_ADDRESS = DEVICES / ADDRESSES;
/** Connections each address keeps for the baseline's requests, beside its 25 streams. */
const BASELINE_SOCKETS = 5;
const ROUNDS = 7;
const REGISTER_LIMIT_MS = 120_000;
const CONNECT_LIMIT_MS = 60_000;
const DELIVERY_LIMIT_MS = 15_000;

const addressOf = (i: number) => `127.0.0.${2 + (i % ADDRESSES)}`;

function request(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string; agent?: http.Agent | false },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers, localAddress: init.localAddress, agent: init.agent ?? false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.setTimeout(30_000, () => req.destroy(new Error(`${init.method ?? 'GET'} ${new URL(url).pathname} took over 30 s`)));
    req.on('error', reject);
    req.end(init.body);
  });
}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

interface Device {
  /** When the message of each round arrived, by round. */
  arrived: Map<string, number>;
  close(): void;
}

/** One device's stream, read as the app reads it: blocks split at blank lines, messages on `data:` lines. */
function openStream(base: string, token: string, localAddress: string, onMessage: () => void): Promise<Device> {
  return new Promise((resolve, reject) => {
    const arrived = new Map<string, number>();
    const query = new URLSearchParams();
    query.append('topic', 'all');
    query.set('token', token);
    const req = http.get(`${base}/v1/stream?${query}`, { agent: false, localAddress }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return reject(new Error(`stream answered ${res.statusCode}`));
      }
      let buffer = '';
      let ready = false;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          for (const line of block.split('\n')) {
            if (line.startsWith('data: ')) {
              const message = JSON.parse(line.slice(6)) as { data?: { round?: string } };
              arrived.set(message.data?.round ?? '', performance.now());
              onMessage();
            }
          }
        }
        if (!ready) {
          ready = true;
          resolve({ arrived, close: () => req.destroy() });
        }
      });
    });
    req.on('error', reject);
  });
}

async function register(base: string, localAddress: string): Promise<string> {
  const answer = await request(`${base}/v1/devices`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' }, localAddress });
  if (answer.status !== 200) throw new Error(`registering a device from ${localAddress} answered ${answer.status}: ${answer.text}`);
  return (JSON.parse(answer.text) as { token: string }).token;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The soft and hard limits on open files of this process, as the kernel tells them. */
function fileLimits(): string {
  try {
    const line = /^Max open files\s+(\S+)\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return `open files ${line[1]} soft / ${line[2]} hard`;
  } catch {
    // not Linux
  }
  return `open files ${openFileLimit()} (assumed)`;
}

export async function benchPush(): Promise<string[]> {
  const limits = limitsFor('push');
  const setting = `${fileLimits()}; the relay takes ${limits.maxConnections} connections, ${limits.maxPerAddress} per address; ${REGISTRATION_LIMIT.maxFailures} registrations per address an hour`;
  // This process holds both ends of every connection.
  const needed = DEVICES + ADDRESSES * BASELINE_SOCKETS;
  if (limits.maxConnections < needed || openFileLimit() < 2 * needed + 512) {
    return [`push fan-out: not run, ${setting}: ${needed} connections are needed (raise ulimit -n to 8192 or more)`];
  }

  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-push-bench-'));
  const backend = await startBackend({ dataDir: path.join(dir, 'data'), port: 0, log: () => undefined });
  const devices: Device[] = [];
  const agents = Array.from({ length: ADDRESSES }, () => new http.Agent({ keepAlive: true, maxSockets: BASELINE_SOCKETS }));
  try {
    const base = backend.urls.push;

    // Registration, one device after another on each address, the addresses side by side.
    const tokens: string[][] = await within(
      Promise.all(
        Array.from({ length: ADDRESSES }, async (_, a) => {
          const own: string[] = [];
          for (let i = 0; i < PER_ADDRESS; i += 1) own.push(await register(base, addressOf(a)));
          return own;
        }),
      ),
      REGISTER_LIMIT_MS,
      `registering ${DEVICES} devices`,
    );

    let received = 0;
    let wake: (() => void) | null = null;
    const onMessage = () => {
      received += 1;
      if (received >= DEVICES && wake) wake();
    };
    const streams = await within(
      Promise.all(tokens.flatMap((own, a) => own.map((token) => openStream(base, token, addressOf(a), onMessage)))),
      CONNECT_LIMIT_MS,
      `opening ${DEVICES} streams`,
    );
    devices.push(...streams);

    /** One plain request from every device's address, all at once, until the last answer. */
    const plainRequests = async (): Promise<number> => {
      const start = performance.now();
      const answers = await Promise.all(
        Array.from({ length: DEVICES }, (_, i) => request(`${base}/`, { agent: agents[i % ADDRESSES], localAddress: addressOf(i) })),
      );
      const elapsed = performance.now() - start;
      const odd = answers.find((answer) => answer.status !== 404);
      if (odd) throw new Error(`a plain request answered ${odd.status}`);
      return elapsed;
    };

    /** One message to topic "all", until every device has read it. */
    const fanOut = async (round: number): Promise<{ last: number; first: number }> => {
      received = 0;
      const all = new Promise<void>((resolve) => (wake = resolve));
      const body = JSON.stringify({
        topic: 'all',
        notification: { title: 'Tonight', body: 'Afrobeat night at the terrace' },
        data: { type: 'event', id: 'event_bench', round: String(round) },
      });
      const start = performance.now();
      const sent = request(`${base}/v1/send`, {
        method: 'POST',
        body,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${backend.operatorSecret}` },
      });
      const answer = await sent;
      if (answer.status !== 200) throw new Error(`sending answered ${answer.status}: ${answer.text}`);
      const delivered = (JSON.parse(answer.text) as { delivered: number }).delivered;
      if (delivered !== DEVICES) throw new Error(`the relay wrote the message to ${delivered} of ${DEVICES} devices`);
      await within(all, DELIVERY_LIMIT_MS, `delivery to ${DEVICES} devices (${received} read it)`).catch((error: Error) => {
        throw new Error(`${error.message} in round ${round}`);
      });
      const times = devices.map((device) => device.arrived.get(String(round)) ?? Number.NaN);
      if (times.some(Number.isNaN)) throw new Error(`round ${round}: a device read another message`);
      return { last: Math.max(...times) - start, first: Math.min(...times) - start };
    };

    // Warm-up of both paths, then the rounds side by side.
    await plainRequests();
    await fanOut(0);
    const plain: number[] = [];
    const last: number[] = [];
    const first: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      plain.push(await plainRequests());
      const fan = await fanOut(round);
      last.push(fan.last);
      first.push(fan.first);
    }
    const ratio = median(last) / median(plain);
    return [
      `push fan-out to ${DEVICES.toLocaleString('en')} open streams (${ADDRESSES} addresses, ${PER_ADDRESS} each), ${ROUNDS} rounds: ` +
        `last device read the message after median ${ms(median(last))} (worst ${ms(Math.max(...last))}, first device ${ms(median(first))}); ` +
        `${DEVICES.toLocaleString('en')} plain requests to the relay all at once (${BASELINE_SOCKETS} kept-alive connections per address) ` +
        `median ${ms(median(plain))} (worst ${ms(Math.max(...plain))}); ratio ${ratio.toFixed(2)} (goal <= 1)`,
      `push fan-out limits: ${setting}`,
    ];
  } finally {
    for (const device of devices) device.close();
    for (const agent of agents) agent.destroy();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
