import http from 'http';
import { readFileSync } from 'fs';
import type { Socket } from 'net';
import type { Handler } from '../context';

/**
 * What one HTTP server of the backend lets its clients hold: connections in
 * all and per client address, and how long a client may take to send a
 * request. A client that opens thousands of connections, or trickles its
 * headers or its body a byte at a time, is cut off long before it can use up
 * the process's file descriptors; clients that send at any usable speed never
 * meet these limits.
 */
export interface ServerLimits {
  /**
   * Open connections of the service, all clients together. When it is full,
   * the connection that has waited longest without sending a request (for a
   * second at least) is closed to make room.
   */
  maxConnections: number;
  /** Open connections from one client address. */
  maxPerAddress: number;
  /** From the first byte of a request to the end of its headers (and for a new connection to send them). */
  headersTimeoutMs: number;
  /** From the first byte of a request to the end of its body. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may stay idle between requests. */
  keepAliveTimeoutMs: number;
  /** After `slowBodyGraceMs`, a body that arrives slower than this on average is cut off. */
  minBodyBytesPerSecond: number;
  slowBodyGraceMs: number;
  /**
   * When set, a connection whose answer waits on the client (bytes the
   * client has not taken) that takes none of it for this long is cut: a
   * reader that stops reading cannot hold the answer's memory and its place
   * for ever.
   */
  answerStallMs?: number;
}

export type LimitedService = 'database' | 'accounts' | 'uploads' | 'media' | 'push' | 'web';

const BASE: Omit<ServerLimits, 'maxConnections' | 'maxPerAddress'> = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  minBodyBytesPerSecond: 4 * 1024,
  slowBodyGraceMs: 5_000,
};

/**
 * Share of the process's descriptors and the per-address cap of each service.
 * The database takes the most connections from one address (clients that run
 * many requests at once, like the operator's commands); uploads hold few but
 * long ones (a 60 MB video on a slow link); the push relay's connections are
 * event streams that stay open for as long as the app runs, one per device.
 */
const SHARES: Record<LimitedService, { share: number; perAddress: number; overrides?: Partial<ServerLimits> }> = {
  // A reader on any usable link takes some of an answer every few seconds; one that takes nothing for 20 s has stopped.
  database: { share: 0.3, perAddress: 512, overrides: { answerStallMs: 20_000 } },
  accounts: { share: 0.15, perAddress: 256, overrides: { requestTimeoutMs: 30_000 } },
  // A phone on a poor link may send a video at a few kilobytes a second; a trickle of bytes is still cut.
  uploads: { share: 0.1, perAddress: 64, overrides: { requestTimeoutMs: 15 * 60_000, minBodyBytesPerSecond: 1024 } },
  media: { share: 0.15, perAddress: 256, overrides: { requestTimeoutMs: 30_000, answerStallMs: 20_000 } },
  push: { share: 0.15, perAddress: 64, overrides: { requestTimeoutMs: 30_000 } },
  web: { share: 0.15, perAddress: 256, overrides: { requestTimeoutMs: 30_000 } },
};

/** Descriptors kept back for files, logs and outgoing connections. */
const RESERVED_DESCRIPTORS = 256;
/** Above this many descriptors per process the shares stop growing; the caps protect memory too. */
const MAX_BUDGET = 12_000;

/** The soft limit on open files, from the kernel where it tells; 1024 (a common default) elsewhere. */
export function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return line[1] === 'unlimited' ? MAX_BUDGET + RESERVED_DESCRIPTORS : Number(line[1]);
  } catch {
    // Not Linux: fall through to the default.
  }
  return 1024;
}

export function limitsFor(service: LimitedService, fileLimit = openFileLimit()): ServerLimits {
  const budget = Math.max(64, Math.min(MAX_BUDGET, fileLimit - RESERVED_DESCRIPTORS));
  const { share, perAddress, overrides } = SHARES[service];
  const maxConnections = Math.max(16, Math.floor(budget * share));
  return { ...BASE, maxConnections, maxPerAddress: Math.min(perAddress, maxConnections), ...overrides };
}

interface Receiving {
  req: http.IncomingMessage;
  started: number;
  bytesAtStart: number;
}

/** How long a connection must have waited without a request before it may give its place to a new one. */
const EVICT_AFTER_MS = 1_000;

/** How often slow bodies are looked for; Node checks its own header and request time limits as often. */
const CHECK_INTERVAL_MS = 1_000;

/** An HTTP server that enforces `limits`; `close` it as usual, the checks stop with it. */
export function createLimitedServer(handler: Handler, limits: ServerLimits): http.Server {
  const server = http.createServer({ connectionsCheckingInterval: CHECK_INTERVAL_MS });
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;

  // Connections that hold a place without being served: not yet sent a whole
  // request, or idle between requests. In the order they became so, so the
  // first is the one that has waited longest. A connection whose request is
  // being answered (an event stream among them) is never among them.
  const waiting = new Map<Socket, number>();
  const markWaiting = (socket: Socket) => {
    waiting.delete(socket);
    if (!socket.destroyed) waiting.set(socket, Date.now());
  };
  let open = 0;

  /**
   * When the service is full, the connection that has waited longest without
   * a request gives its place to the new one (if it has waited a moment): a
   * crowd of slow or silent clients cannot keep the service full, whereas
   * connections being served are never cut for a newcomer.
   */
  function makeRoom(): boolean {
    if (open < limits.maxConnections) return true;
    const oldest = waiting.entries().next();
    if (oldest.done || Date.now() - oldest.value[1] < EVICT_AFTER_MS) return false;
    waiting.delete(oldest.value[0]);
    oldest.value[0].destroy();
    return true;
  }

  // Every connection, with how much of what was written to it the client has
  // taken and since when it has taken nothing while something waited for it.
  const sending = new Map<Socket, { taken: number; since: number }>();

  // The checks run before the HTTP machinery is set up on the socket, so a
  // flood of refused connections costs an accept and a close each.
  const perAddress = new Map<string, number>();
  const httpListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (perAddress.get(address) ?? 0) + 1;
    if (count > limits.maxPerAddress || !makeRoom()) {
      socket.destroy();
      return;
    }
    perAddress.set(address, count);
    open += 1;
    markWaiting(socket);
    if (limits.answerStallMs !== undefined) sending.set(socket, { taken: 0, since: Date.now() });
    socket.once('close', () => {
      open -= 1;
      waiting.delete(socket);
      sending.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    for (const listener of httpListeners) listener.call(server, socket);
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Served from the moment its headers are in (a body too slow is cut by the rate rule below); waiting again once answered.
    const socket = req.socket;
    waiting.delete(socket);
    res.once('finish', () => markWaiting(socket));
  });

  // Requests whose body is still arriving. A response that streams for a long
  // time (the push relay's events) is not a slow request: its request ended.
  const receiving = new Set<Receiving>();
  server.on('request', (req: http.IncomingMessage) => {
    if (req.complete) return;
    const entry: Receiving = { req, started: Date.now(), bytesAtStart: req.socket.bytesRead };
    receiving.add(entry);
    const done = () => receiving.delete(entry);
    req.once('end', done);
    req.once('close', done);
  });
  server.on('request', handler);

  const timer = setInterval(() => {
    const now = Date.now();
    if (limits.answerStallMs !== undefined) {
      for (const [socket, progress] of sending) {
        // What the kernel accepted so far: what was written, less what still waits in the socket's buffer.
        const taken = socket.bytesWritten - socket.writableLength;
        if (socket.writableLength === 0 || taken !== progress.taken) {
          progress.taken = taken;
          progress.since = now;
        } else if (now - progress.since >= limits.answerStallMs) {
          sending.delete(socket);
          socket.destroy();
        }
      }
    }
    for (const entry of receiving) {
      const { req } = entry;
      if (req.complete || req.destroyed) {
        receiving.delete(entry);
        continue;
      }
      const elapsed = now - entry.started;
      // A body the service itself is not reading (paused, or not asked for yet) is not the client's fault.
      if (elapsed < limits.slowBodyGraceMs || req.readableFlowing !== true) continue;
      const received = req.socket.bytesRead - entry.bytesAtStart;
      if (received < (limits.minBodyBytesPerSecond * elapsed) / 1000) {
        receiving.delete(entry);
        req.socket.destroy();
      }
    }
  }, CHECK_INTERVAL_MS);
  timer.unref();
  server.once('close', () => clearInterval(timer));
  return server;
}
