import { randomBytes } from 'crypto';
import { promises as fs } from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import path from 'path';
import { writeFileAtomic } from '../shared/durableFile';
import type { BackendContext, Service, TokenVerifier } from '../context';
import {
  BodyTooLarge,
  answeredPreflight,
  applyCors,
  bearerToken,
  parseJsonObject,
  readBody,
  sameSecret,
  sendJson,
  sendJsonError as sendError,
} from '../shared/http';
import { isDeviceToken, isTopic, parseSendRequest, type Target } from './message';

export interface PushOptions {
  /**
   * Devices are anonymous, as with the hosted messaging service: the app stores its device token
   * under the signed-in user itself. The verifier is taken so that the assembly can hand the same
   * dependencies to every service.
   */
  tokens?: TokenVerifier;
  /** How often an idle stream gets a comment line, so that proxies and phones keep it open. */
  heartbeatMs?: number;
  /** How many recent messages a reconnecting stream may catch up on. */
  backlog?: number;
}

interface Subscriber {
  token: string;
  topics: Set<string>;
  res: ServerResponse;
}

interface Sent {
  id: string;
  seq: number;
  target: Target;
  payload: string;
}

const MAX_DEVICES = 100_000;

function reaches(target: Target, subscriber: { token: string; topics: Set<string> }): boolean {
  return 'topic' in target ? subscriber.topics.has(target.topic) : subscriber.token === target.token;
}

export async function createPushService(ctx: BackendContext, options: PushOptions = {}): Promise<Service> {
  const folder = path.join(ctx.dataDir, 'push');
  const devicesFile = path.join(folder, 'devices.json');
  await fs.mkdir(folder, { recursive: true });
  const devices = new Map<string, number>();
  try {
    const stored = JSON.parse(await fs.readFile(devicesFile, 'utf8')) as { devices?: Record<string, number> };
    for (const [token, created] of Object.entries(stored.devices ?? {})) devices.set(token, created);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }

  // Registrations are written one after the other; a device is told its token only once it is on disk.
  // A failed write fails its own registration only: the next one writes everything again.
  let saving: Promise<void> = Promise.resolve();
  function saveDevices(): Promise<void> {
    const run = saving
      .catch(() => undefined)
      .then(() => writeFileAtomic(devicesFile, JSON.stringify({ devices: Object.fromEntries(devices) })));
    saving = run;
    return run;
  }

  const subscribers = new Set<Subscriber>();
  // Message ids carry the start of this process, so a stream resuming after a restart is not confused by old numbers.
  const boot = Date.now().toString(36);
  let seq = 0;
  const recent: Sent[] = [];
  const backlog = options.backlog ?? 100;

  const heartbeat = setInterval(() => {
    for (const subscriber of subscribers) subscriber.res.write(': ping\n\n');
  }, options.heartbeatMs ?? 20_000);
  heartbeat.unref();

  function writeEvent(res: ServerResponse, sent: Sent): void {
    res.write(`id: ${sent.id}\ndata: ${sent.payload}\n\n`);
  }

  async function register(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await readBody(req, 1024);
    if (devices.size >= MAX_DEVICES) return sendError(res, 503, 'Too many devices are registered.');
    const token = randomBytes(32).toString('base64url');
    devices.set(token, Date.now());
    await saveDevices();
    sendJson(res, 200, { token });
  }

  function stream(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const token = url.searchParams.get('token');
    if (!isDeviceToken(token)) return sendError(res, 400, 'Give the device token as ?token=.');
    if (!devices.has(token)) return sendError(res, 404, 'Unknown device token; register the device again.');
    const topics = url.searchParams.getAll('topic');
    if (!topics.every(isTopic)) return sendError(res, 400, 'Bad topic name.');

    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 5000\n: connected\n\n');
    const subscriber: Subscriber = { token, topics: new Set(topics), res };

    const lastId = String(req.headers['last-event-id'] ?? url.searchParams.get('lastEventId') ?? '');
    const [lastBoot, lastSeq] = lastId.split('.');
    if (lastBoot === boot && Number.isInteger(Number(lastSeq))) {
      for (const sent of recent) if (sent.seq > Number(lastSeq) && reaches(sent.target, subscriber)) writeEvent(res, sent);
    }
    subscribers.add(subscriber);
    const drop = () => subscribers.delete(subscriber);
    req.on('close', drop);
    res.on('close', drop);
  }

  async function send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!sameSecret(bearerToken(req), ctx.operatorSecret)) {
      return sendError(res, 401, 'Sending needs the operator credential.');
    }
    const body = parseJsonObject(await readBody(req, 16 * 1024));
    if (!body) return sendError(res, 400, 'The body must be a JSON object.');
    const parsed = parseSendRequest(body);
    if (typeof parsed === 'string') return sendError(res, 400, parsed);
    if ('token' in parsed.target && !devices.has(parsed.target.token)) {
      return sendError(res, 404, 'Unknown device token.');
    }
    seq += 1;
    const sent: Sent = { id: `${boot}.${seq}`, seq, target: parsed.target, payload: JSON.stringify(parsed.message) };
    recent.push(sent);
    if (recent.length > backlog) recent.shift();
    let delivered = 0;
    for (const subscriber of subscribers) {
      if (!reaches(sent.target, subscriber)) continue;
      writeEvent(subscriber.res, sent);
      delivered += 1;
    }
    ctx.log(`push: message ${sent.id} to ${'topic' in sent.target ? `topic ${sent.target.topic}` : 'one device'}, ${delivered} delivered`);
    sendJson(res, 200, { delivered, id: sent.id });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://push.invalid');
    const routes: Record<string, { method: string; run: () => Promise<void> | void }> = {
      '/v1/devices': { method: 'POST', run: () => register(req, res) },
      '/v1/stream': { method: 'GET', run: () => stream(req, res, url) },
      '/v1/send': { method: 'POST', run: () => send(req, res) },
    };
    const found = routes[url.pathname];
    if (!found) return sendError(res, 404, 'Not found.');
    if (req.method !== found.method) return sendError(res, 405, `Use ${found.method} here.`);
    await found.run();
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    applyCors(res, { methods: 'GET, POST, OPTIONS', allowHeaders: 'Authorization, Content-Type, Last-Event-ID' });
    if (answeredPreflight(req, res)) return;
    route(req, res).catch((error: unknown) => {
      if (error instanceof BodyTooLarge) return sendError(res, 413, 'The body is too large.');
      ctx.log(`push: ${req.method} ${url(req)} failed: ${String(error)}`);
      sendError(res, 500, 'Push relay failed.');
    });
  }

  return {
    handle,
    async close() {
      clearInterval(heartbeat);
      for (const subscriber of subscribers) subscriber.res.end();
      subscribers.clear();
      await saving.catch(() => undefined);
    },
  };
}

/** The request's path without its query, which may carry a device token that does not belong in logs. */
function url(req: IncomingMessage): string {
  return (req.url ?? '').split('?')[0];
}
