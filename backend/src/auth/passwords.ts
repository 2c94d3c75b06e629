import { randomBytes, scrypt, timingSafeEqual } from 'crypto';
import os from 'os';
import { Worker } from 'worker_threads';

/** Cost for real use: about 0.1 s per hash on a laptop, slow enough to blunt guessing. */
export const DEFAULT_SCRYPT_COST = 2 ** 15;
export const MIN_PASSWORD_LENGTH = 6;

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

interface Params {
  cost: number;
  blockSize: number;
  parallelism: number;
}

/** The default memory ceiling (32 MB) is too low for the default cost. */
function maxmem({ cost, blockSize }: Params): number {
  return 256 * cost * blockSize + 16 * 1024 * 1024;
}

function derive(password: string, salt: Buffer, params: Params): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFKC'),
      salt,
      KEY_LENGTH,
      { N: params.cost, r: params.blockSize, p: params.parallelism, maxmem: maxmem(params) },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

function encodeHash(params: Params, salt: Buffer, key: Buffer): string {
  return ['scrypt', params.cost, params.blockSize, params.parallelism, salt.toString('base64'), key.toString('base64')].join('$');
}

function decodeHash(stored: string): { params: Params; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, cost, blockSize, parallelism, salt, key] = parts;
  return {
    params: { cost: Number(cost), blockSize: Number(blockSize), parallelism: Number(parallelism) },
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

/**
 * Stored as "scrypt$N$r$p$salt$key" so that the cost can be raised later
 * without making old hashes unreadable. Runs on the shared thread pool: for
 * tools and tests; the accounts service hashes through a PasswordHasher.
 */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const params = { cost, blockSize: BLOCK_SIZE, parallelism: PARALLELISM };
  return encodeHash(params, salt, await derive(password, salt, params));
}

export function passwordTooWeak(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
}

/** More hashes are waiting than the hasher takes: from this client, or from all of them. */
export class HashQueueFull extends Error {
  constructor(readonly scope: 'client' | 'all') {
    super(scope === 'client' ? 'too many password checks waiting for this client' : 'too many password checks waiting');
    this.name = 'HashQueueFull';
  }
}

export interface HasherLimits {
  /** Threads of its own that the hasher runs on. */
  threads: number;
  /** Hashes one client (an address) may have waiting or running at once. */
  perClient: number;
  /** Hashes waiting or running at once, all clients together. */
  total: number;
}

export const DEFAULT_HASHER_LIMITS: HasherLimits = {
  // As many as the shared pool had, less two cores kept for the event loop and the disk.
  threads: Math.max(1, Math.min(4, os.availableParallelism() - 2)),
  // A quarter of the connections the accounts service lets one address hold: ordinary clients
  // behind one address (a test suite's parallel workers among them) never wait for this many.
  perClient: 64,
  total: 1024,
};

// The worker is plain JavaScript so that it runs the same under every loader.
const WORKER_SOURCE = `
const { parentPort } = require('worker_threads');
const { scryptSync } = require('crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.cost, r: job.blockSize, p: job.parallelism, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  params: Params;
  resolve(key: Buffer): void;
  reject(error: unknown): void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
}

/**
 * Password hashing on threads of its own. A hash is the slowest thing the
 * accounts service does, and on Node's shared thread pool it would queue
 * the disk syncs of every service behind it; here it queues only behind
 * other hashes. Clients take turns (one hash each in rotation), so a flood
 * from one address delays another client by at most one hash per flooding
 * client, and what waits is bounded per client and in all: beyond that a
 * hash is refused at once, which costs nothing.
 */
export class PasswordHasher {
  private readonly limits: HasherLimits;
  private readonly waiting = new Map<string, Job[]>();
  private readonly perClient = new Map<string, number>();
  private total = 0;
  private readonly threads: Thread[] = [];
  private closed = false;

  constructor(
    private readonly cost: number,
    limits: Partial<HasherLimits> = {},
  ) {
    this.limits = { ...DEFAULT_HASHER_LIMITS, ...limits };
  }

  async hash(password: string, client = ''): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const params = { cost: this.cost, blockSize: BLOCK_SIZE, parallelism: PARALLELISM };
    return encodeHash(params, salt, await this.derive(password, salt, params, client));
  }

  async verify(password: string, stored: string, client = ''): Promise<boolean> {
    const decoded = decodeHash(stored);
    if (!decoded) return false;
    const actual = await this.derive(password, decoded.salt, decoded.params, client);
    return actual.length === decoded.key.length && timingSafeEqual(actual, decoded.key);
  }

  /**
   * Spends the same time as a real check when the email is unknown, so the
   * answer time does not tell which emails have accounts.
   */
  async burn(password: string, client = ''): Promise<void> {
    await this.derive(password, Buffer.alloc(SALT_BYTES), { cost: this.cost, blockSize: BLOCK_SIZE, parallelism: PARALLELISM }, client);
  }

  /** Refuses at once, before any work, when the hash could not be taken now. */
  assertRoom(client = ''): void {
    if ((this.perClient.get(client) ?? 0) >= this.limits.perClient) throw new HashQueueFull('client');
    if (this.total >= this.limits.total) throw new HashQueueFull('all');
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const jobs of this.waiting.values()) for (const job of jobs) job.reject(new Error('the password hasher is closed'));
    this.waiting.clear();
    await Promise.all(this.threads.splice(0).map(({ worker }) => worker.terminate()));
  }

  private derive(password: string, salt: Buffer, params: Params, client: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'));
    this.assertRoom(client);
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    this.total += 1;
    return new Promise<Buffer>((resolve, reject) => {
      const queue = this.waiting.get(client);
      const job: Job = { password: password.normalize('NFKC'), salt, params, resolve, reject };
      if (queue) queue.push(job);
      else this.waiting.set(client, [job]);
      this.run();
    }).finally(() => {
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left === 0) this.perClient.delete(client);
      else this.perClient.set(client, left);
      this.total -= 1;
    });
  }

  /** The next job in rotation: the first client's oldest, after which that client goes to the back. */
  private nextJob(): Job | undefined {
    const first = this.waiting.keys().next();
    if (first.done) return undefined;
    const client = first.value;
    const jobs = this.waiting.get(client)!;
    const job = jobs.shift()!;
    this.waiting.delete(client);
    if (jobs.length > 0) this.waiting.set(client, jobs);
    return job;
  }

  private run(): void {
    while (this.waiting.size > 0) {
      let thread = this.threads.find((candidate) => candidate.job === null);
      if (!thread && this.threads.length < this.limits.threads) thread = this.startThread();
      if (!thread) return;
      const job = this.nextJob()!;
      thread.job = job;
      thread.worker.ref();
      thread.worker.postMessage({
        password: job.password,
        salt: job.salt,
        keyLength: KEY_LENGTH,
        cost: job.params.cost,
        blockSize: job.params.blockSize,
        parallelism: job.params.parallelism,
        maxmem: maxmem(job.params),
      });
    }
  }

  private startThread(): Thread {
    // Held by the process only while it hashes: an idle hashing thread never keeps it alive.
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const thread: Thread = { worker, job: null };
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = thread.job;
      thread.job = null;
      worker.unref();
      if (job) {
        if (answer.key) job.resolve(Buffer.from(answer.key));
        else job.reject(new Error(answer.error ?? 'hashing failed'));
      }
      this.run();
    });
    const lost = (error: unknown) => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      thread.job?.reject(error instanceof Error ? error : new Error(`a hashing thread stopped (${String(error)})`));
      thread.job = null;
      if (!this.closed) this.run();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(code));
    this.threads.push(thread);
    return thread;
  }
}
