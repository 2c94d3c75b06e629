import { promises as fs } from 'fs';
import path from 'path';
import { crc32 } from 'zlib';
import type { Json } from '../context';
import { StoreUnavailableError } from './errors';
import { acquireStoreLock } from './lock';
import { Tree } from './tree';
import { fromTrustedJson, type Stored } from './values';
import { syncDirectory } from '../shared/durableFile';
import { decodeRecords, encodeRecord, GroupCommitLog, listSegments, segmentName } from './wal';

export type Write = readonly [path: readonly string[], value: Stored | null];

export interface StoreOptions {
  dir: string;
  /** Log bytes after which the tree is written to a new snapshot and older log segments go. */
  compactAfterBytes?: number;
  log?: (line: string) => void;
}

const SNAPSHOT = 'snapshot.json';
const SNAPSHOT_TEMP = 'snapshot.json.tmp';
const SNAPSHOT_MAGIC = 'kivaro-db-snapshot 1';
const DEFAULT_COMPACT_AFTER = 64 * 1024 * 1024;

interface LogRecord {
  q: number;
  w: Array<[string[], Json]>;
}

async function readSnapshot(dir: string): Promise<{ seq: number; value: Stored | null } | null> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(path.join(dir, SNAPSHOT));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const newline = bytes.indexOf(0x0a);
  const header = newline < 0 ? '' : bytes.subarray(0, newline).toString('latin1');
  const match = /^kivaro-db-snapshot 1 (\d+) (\d+) (\d+)$/.exec(header);
  const body = bytes.subarray(newline + 1);
  // A snapshot is renamed into place only once it is complete on disk, so a bad one is damage, not a crash.
  if (!match || body.length !== Number(match[2]) || crc32(body) !== Number(match[3])) {
    throw new Error(`The database snapshot ${path.join(dir, SNAPSHOT)} is damaged; restore it from a backup.`);
  }
  return { seq: Number(match[1]), value: fromTrustedJson(JSON.parse(body.toString('utf8')) as Json) };
}

async function writeSnapshot(dir: string, seq: number, text: string): Promise<void> {
  const body = Buffer.from(text, 'utf8');
  const header = Buffer.from(`${SNAPSHOT_MAGIC} ${seq} ${body.length} ${crc32(body)}\n`, 'latin1');
  const temp = path.join(dir, SNAPSHOT_TEMP);
  const handle = await fs.open(temp, 'w');
  try {
    await handle.writeFile(Buffer.concat([header, body]));
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, path.join(dir, SNAPSHOT));
  await syncDirectory(dir);
}

/**
 * The durable tree. Every write is applied to memory and appended to the log
 * in the same synchronous step, so writes are ordered exactly as they were
 * checked; the returned promise settles once the record is on disk, and only
 * then is the write acknowledged. Opening replays the newest snapshot and the
 * log after it, dropping a torn tail.
 */
export class DurableStore {
  readonly tree = new Tree();
  private seq = 0;
  private bytesSinceSnapshot = 0;
  private compaction: Promise<void> | null = null;
  private closed = false;

  private constructor(
    private readonly dir: string,
    private readonly log: GroupCommitLog,
    private readonly release: () => Promise<void>,
    private readonly compactAfter: number,
    private readonly say: (line: string) => void,
  ) {}

  static async open(options: StoreOptions): Promise<DurableStore> {
    const dir = options.dir;
    const say = options.log ?? (() => undefined);
    await fs.mkdir(dir, { recursive: true });
    const release = await acquireStoreLock(dir);
    try {
      await fs.rm(path.join(dir, SNAPSHOT_TEMP), { force: true });
      const snapshot = await readSnapshot(dir);
      const tree = new Tree();
      tree.set([], snapshot?.value ?? null);
      let seq = snapshot?.seq ?? 0;
      let replayedBytes = 0;
      const segments = await listSegments(dir);
      let gap = false;
      for (const number of segments) {
        const file = path.join(dir, segmentName(number));
        if (gap) {
          // Records after a hole in the sequence were never acknowledged; keep them aside, never replay them.
          await fs.rename(file, `${file}.discarded`);
          continue;
        }
        const bytes = await fs.readFile(file);
        const { payloads, validBytes } = decodeRecords(bytes);
        let usedBytes = validBytes;
        for (const payload of payloads) {
          let record: LogRecord;
          try {
            record = JSON.parse(payload) as LogRecord;
          } catch {
            gap = true;
            break;
          }
          if (record.q <= seq) continue;
          if (record.q !== seq + 1) {
            gap = true;
            break;
          }
          for (const [keys, value] of record.w) tree.set(keys, fromTrustedJson(value));
          seq = record.q;
        }
        if (gap) usedBytes = bytes.length;
        if (validBytes < bytes.length && !gap) {
          say(`database: dropped ${bytes.length - validBytes} bytes of an unfinished log record in ${segmentName(number)}`);
          const handle = await fs.open(file, 'r+');
          try {
            await handle.truncate(validBytes);
            await handle.sync();
          } finally {
            await handle.close();
          }
        }
        replayedBytes += usedBytes;
      }
      const log = await GroupCommitLog.open(dir, (segments[segments.length - 1] ?? 0) + 1);
      const store = new DurableStore(dir, log, release, options.compactAfterBytes ?? DEFAULT_COMPACT_AFTER, say);
      store.tree.set([], tree.root);
      store.seq = seq;
      store.bytesSinceSnapshot = replayedBytes;
      if (replayedBytes > 0) store.startCompaction();
      return store;
    } catch (error) {
      await release();
      throw error;
    }
  }

  /**
   * Applies the writes (already checked, overlapping paths refused) as one
   * record: all of them or, after a crash, none. Resolves when durable.
   */
  apply(writes: readonly Write[]): Promise<void> {
    if (this.closed) return Promise.reject(new StoreUnavailableError('the store is closed'));
    if (this.log.failed) return Promise.reject(new StoreUnavailableError(this.log.failed));
    this.seq += 1;
    let payload = `{"q":${this.seq},"w":[`;
    for (let i = 0; i < writes.length; i += 1) {
      const [keys, value] = writes[i];
      payload += (i > 0 ? ',' : '') + '[' + JSON.stringify(keys) + ',' + this.tree.serialize(value) + ']';
    }
    payload += ']}';
    for (const [keys, value] of writes) this.tree.set(keys, value);
    const frame = encodeRecord(payload);
    this.bytesSinceSnapshot += frame.length;
    const done = this.log.append(frame).catch((error: unknown) => {
      throw new StoreUnavailableError(error);
    });
    if (this.bytesSinceSnapshot > this.compactAfter) this.startCompaction();
    return done;
  }

  /** Records written and the write+sync rounds that made them durable. */
  get stats(): { records: number; syncs: number } {
    return { records: this.seq, syncs: this.log.syncs };
  }

  /** Resolves once everything applied so far is on disk, so a read never shows a write that could still be lost. */
  settled(): Promise<void> {
    return this.log.settled().catch((error: unknown) => {
      throw new StoreUnavailableError(error);
    });
  }

  /** Resolves when the compaction in progress (if any) is over; for tests and orderly shutdown. */
  async idle(): Promise<void> {
    while (this.compaction) await this.compaction;
  }

  private startCompaction(): void {
    if (this.compaction || this.closed) return;
    this.compaction = this.compact()
      .catch((error: unknown) => this.say(`database: compaction failed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => {
        this.compaction = null;
      });
  }

  /**
   * Snapshot of the tree as of now (sequence `seq`), taken synchronously;
   * later records go to a fresh segment. Once the snapshot is renamed into
   * place, the older segments hold nothing it lacks and are removed. Records
   * that are both in the snapshot and in the new segment are skipped on
   * replay by their sequence number.
   */
  private async compact(): Promise<void> {
    const seq = this.seq;
    const text = this.tree.serialize(this.tree.root);
    const captured = this.bytesSinceSnapshot;
    const next = this.log.currentSegment + 1;
    await this.log.rotate(next);
    await writeSnapshot(this.dir, seq, text);
    for (const number of await listSegments(this.dir)) {
      if (number < next) await fs.rm(path.join(this.dir, segmentName(number)), { force: true });
    }
    this.bytesSinceSnapshot -= captured;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.log.settled().catch(() => undefined);
    await this.idle();
    await this.log.close();
    await this.release();
  }
}
