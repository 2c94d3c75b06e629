import { randomBytes } from 'crypto';
import { promises as fs } from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import path from 'path';
import { AppendLog } from '../shared/appendLog';
import { AttemptLimiter, type AttemptLimit } from '../shared/attemptLimiter';
import type { BackendContext, Service, TokenVerifier } from '../context';
import { BodyTooLarge, parseJsonObject, readBody, sendJson, sendJsonError as sendError } from '../shared/http';
import { createRouter, Refusal } from '../shared/router';
import { openStream } from './endpoints/openStream';
import { registerDevice } from './endpoints/registerDevice';
import { sendMessage } from './endpoints/sendMessage';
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
  /** Clock in milliseconds; tests move it to age devices. */
  now?: () => number;
  /** Registrations tolerated per client address before it waits for the cool-down. */
  registrationLimit?: Partial<AttemptLimit>;
  /** A device neither registered nor connected for this long is forgotten. */
  deviceTtlMs?: number;
  /** Bytes of device log after which the device list is written as one snapshot again. */
  compactAfterBytes?: number;
}

/** What the relay's endpoints call: its three operations (the sender is the operator, checked by the router). */
export interface PushDeps {
  register(req: IncomingMessage, res: ServerResponse): Promise<void>;
  stream(req: IncomingMessage, res: ServerResponse, url: URL): void;
  send(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

const DAY_MS = 24 * 3600_000;
/** The hosted messaging service treats a device token unused for 270 days as expired and refuses sends to it. */
export const DEVICE_TTL_MS = 270 * DAY_MS;
/** An app registers once per installation; an address registering more than this an hour is flooding. */
export const REGISTRATION_LIMIT: AttemptLimit = { maxFailures: 30, windowMs: 3600_000, cooldownMs: 3600_000 };
/** A device's last connection is written again only once the stored one is this old: reconnecting streams cost no write. */
const SEEN_WRITE_INTERVAL_MS = DAY_MS;
const SWEEP_INTERVAL_MS = 3600_000;

interface Device {
  created: number;
  /** Last registration or stream opening, in milliseconds. */
  seen: number;
  /** The `seen` last written to disk. */
  stored: number;
}

/** One registration or connection in the device log. */
interface DeviceRecord {
  d: string;
  c: number;
  s: number;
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
  await fs.mkdir(folder, { recursive: true });
  const now = options.now ?? Date.now;
  const ttl = options.deviceTtlMs ?? DEVICE_TTL_MS;
  const devices = new Map<string, Device>();
  const registrations = new AttemptLimiter({ ...REGISTRATION_LIMIT, ...options.registrationLimit }, now);

  // The list is a snapshot (devices.json, also the form older data folders hold) and a log of
  // registrations and connections since: a registration costs one short append.
  const log = await AppendLog.open(
    {
      file: path.join(folder, 'devices.log'),
      snapshotFile: path.join(folder, 'devices.json'),
      snapshot: () => {
        const kept: Record<string, { created: number; seen: number }> = {};
        for (const [token, device] of devices) if (live(device)) kept[token] = { created: device.created, seen: device.seen };
        return JSON.stringify({ version: 2, devices: kept });
      },
      compactAfterBytes: options.compactAfterBytes,
    },
    (text) => {
      if (text === null) return;
      const stored = JSON.parse(text) as { devices?: Record<string, number | { created: number; seen: number }> };
      for (const [token, entry] of Object.entries(stored.devices ?? {})) {
        const { created, seen } = typeof entry === 'number' ? { created: entry, seen: entry } : entry;
        devices.set(token, { created, seen, stored: seen });
      }
    },
    (record) => {
      const { d, c, s: seen } = record as DeviceRecord;
      devices.set(d, { created: c, seen, stored: seen });
    },
  );
  // Expiry follows from the last connection, so an expired device needs no record of its own.
  for (const [token, device] of devices) if (!live(device)) devices.delete(token);

  function live(device: Device | undefined): device is Device {
    return device !== undefined && now() - device.seen < ttl;
  }

  function liveToken(token: string): boolean {
    const device = devices.get(token);
    if (live(device)) return true;
    if (device) devices.delete(token);
    return false;
  }

  /** Notes a connection; written only when the stored one has grown old. */
  function seen(token: string): void {
    const device = devices.get(token);
    if (!device) return;
    device.seen = now();
    if (device.seen - device.stored < SEEN_WRITE_INTERVAL_MS) return;
    device.stored = device.seen;
    log.append({ d: token, c: device.created, s: device.seen } satisfies DeviceRecord).catch((error: unknown) => {
      ctx.log(`push: noting a connection failed: ${String(error)}`);
    });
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
  const sweeper = setInterval(sweep, SWEEP_INTERVAL_MS);
  sweeper.unref();

  function writeEvent(res: ServerResponse, sent: Sent): void {
    res.write(`id: ${sent.id}\ndata: ${sent.payload}\n\n`);
  }

  async function register(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Counted on arrival, so that registrations sent all at once are limited just the same.
    const client = req.socket.remoteAddress ?? 'unknown';
    if (registrations.isLocked(client)) {
      return sendError(res, 429, 'Too many devices were registered from this address. Try again later.', {
        'Retry-After': String(Math.ceil((options.registrationLimit?.cooldownMs ?? REGISTRATION_LIMIT.cooldownMs) / 1000)),
      });
    }
    registrations.record(client);
    await readBody(req, 1024);
    if (devices.size >= MAX_DEVICES) sweep();
    if (devices.size >= MAX_DEVICES) return sendError(res, 503, 'Too many devices are registered.');
    const token = randomBytes(32).toString('base64url');
    const at = now();
    devices.set(token, { created: at, seen: at, stored: at });
    try {
      await log.append({ d: token, c: at, s: at } satisfies DeviceRecord);
    } catch (error) {
      // A token that never reached the disk is not handed out, and does not stay valid either.
      devices.delete(token);
      throw error;
    }
    sendJson(res, 200, { token });
  }

  /** Forgets expired devices; devices with an open stream are in use, whatever their last opening. */
  function sweep(): void {
    const open = new Set([...subscribers].map((subscriber) => subscriber.token));
    for (const [token, device] of devices) {
      if (open.has(token)) seen(token);
      else if (!live(device)) devices.delete(token);
    }
  }

  function stream(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const token = url.searchParams.get('token');
    if (!isDeviceToken(token)) return sendError(res, 400, 'Give the device token as ?token=.');
    if (!liveToken(token)) return sendError(res, 404, 'Unknown device token; register the device again.');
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
    seen(token);
    const drop = () => subscribers.delete(subscriber);
    req.on('close', drop);
    res.on('close', drop);
  }

  async function send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = parseJsonObject(await readBody(req, 16 * 1024));
    if (!body) return sendError(res, 400, 'The body must be a JSON object.');
    const parsed = parseSendRequest(body);
    if (typeof parsed === 'string') return sendError(res, 400, parsed);
    if ('token' in parsed.target && !liveToken(parsed.target.token)) {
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

  const router = createRouter<PushDeps>(
    {
      name: 'push',
      cors: { methods: 'GET, POST, OPTIONS', allowHeaders: 'Authorization, Content-Type, Last-Event-ID' },
      operatorSecret: ctx.operatorSecret,
      texts: { operatorOnly: 'Sending needs the operator credential.', failed: 'Push relay failed.' },
      log: ctx.log,
      refusalFor: (error) => (error instanceof BodyTooLarge ? new Refusal(413, 'The body is too large.') : null),
    },
    [registerDevice, openStream, sendMessage],
    { register, stream, send },
  );
  const handle = router.handle;

  return {
    handle,
    async close() {
      await router.settled();
      clearInterval(heartbeat);
      clearInterval(sweeper);
      for (const subscriber of subscribers) subscriber.res.end();
      subscribers.clear();
      await log.settled();
    },
  };
}
