import { promises as fs } from 'fs';
import type { FileHandle } from 'fs/promises';
import path from 'path';
import { crc32 } from 'zlib';
import type { Json } from '../context';
import { StoreUnavailableError } from './errors';
import { acquireStoreLock } from './lock';
import { Tree } from './tree';
import { fromTrustedJson, hasOwn, isStoredObject, type Stored, type StoredObject } from './values';
import { syncDirectory } from '../shared/durableFile';
import { encodeRecord, GroupCommitLog, listSegments, readSegment, segmentName } from './wal';

export type Write = readonly [path: readonly string[], value: Stored | null];

export interface StoreOptions {
  dir: string;
  /** Log bytes after which the tree is written to a new snapshot and older log segments go. */
  compactAfterBytes?: number;
  log?: (line: string) => void;
}

const SNAPSHOT = 'snapshot.json';
const SNAPSHOT_TEMP = 'snapshot.json.tmp';
const SNAPSHOT_MAGIC = 'kivaro-db-snapshot';
const DEFAULT_COMPACT_AFTER = 64 * 1024 * 1024;
/** Nodes whose JSON is at most this long go into the snapshot as one line; larger ones as one line per child. */
const SNAPSHOT_LINE_BYTES = 256 * 1024;
/** Snapshot text is written, and read back, this much at a time. */
const SNAPSHOT_CHUNK_BYTES = 1024 * 1024;

interface LogRecord {
  q: number;
  w: [string[], Json][];
}

function damaged(dir: string): Error {
  return new Error(`The database snapshot ${path.join(dir, SNAPSHOT)} is damaged; restore it from a backup.`);
}

/**
 * The newest snapshot, read a chunk at a time. Since no text may be longer
 * than the runtime's largest string, a snapshot is not one JSON document but
 * a header line, one line per node (`[path, value]`, each small), and a
 * trailer with the count, length and CRC32 of those lines. Snapshots of the
 * first format (one document, its length and CRC in the header) still open.
 */
async function readSnapshot(dir: string, tree: Tree): Promise<{ seq: number } | null> {
  let handle;
  try {
    handle = await fs.open(path.join(dir, SNAPSHOT), 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const size = (await handle.stat()).size;
    const first = Buffer.alloc(Math.min(size, 256));
    await handle.read(first, 0, first.length, 0);
    const newline = first.indexOf(0x0a);
    const header = newline < 0 ? '' : first.subarray(0, newline).toString('latin1');
    const v1 = /^kivaro-db-snapshot 1 (\d+) (\d+) (\d+)$/.exec(header);
    if (v1) {
      // The first format was written whole, so it is small enough to read whole.
      const body = Buffer.alloc(size - newline - 1);
      await handle.read(body, 0, body.length, newline + 1);
      if (body.length !== Number(v1[2]) || crc32(body) !== Number(v1[3])) throw damaged(dir);
      tree.set([], fromTrustedJson(JSON.parse(body.toString('utf8')) as Json));
      return { seq: Number(v1[1]) };
    }
    const v2 = /^kivaro-db-snapshot 2 (\d+)$/.exec(header);
    if (!v2) throw damaged(dir);
    let position = newline + 1;
    // The start of a line that goes on in the next chunk, kept in pieces so a long line is copied once.
    let parts: Buffer[] = [];
    let checksum = 0;
    let bytes = 0;
    let lines = 0;
    let trailer: string | null = null;
    while (position < size && trailer === null) {
      const chunk = Buffer.allocUnsafe(Math.min(SNAPSHOT_CHUNK_BYTES, size - position));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, position);
      if (bytesRead === 0) break;
      position += bytesRead;
      const data = chunk.subarray(0, bytesRead);
      let start = 0;
      for (let end = data.indexOf(0x0a); end >= 0 && trailer === null; end = data.indexOf(0x0a, start)) {
        const piece = data.subarray(start, end + 1);
        const line = parts.length === 0 ? piece : Buffer.concat([...parts, piece]);
        parts = [];
        start = end + 1;
        if (line[0] === 0x65 /* e */) {
          trailer = line.toString('latin1').trim();
          break;
        }
        checksum = crc32(line, checksum);
        bytes += line.length;
        lines += 1;
        const [keys, value] = JSON.parse(line.toString('utf8')) as [string[], Json];
        tree.set(keys, fromTrustedJson(value));
      }
      if (start < data.length && trailer === null) parts.push(data.subarray(start));
      else if (trailer !== null && start < data.length) parts.push(data.subarray(start));
    }
    const pending = Buffer.concat(parts);
    const end = trailer === null ? null : /^end (\d+) (\d+) (\d+)$/.exec(trailer);
    if (!end || Number(end[1]) !== lines || Number(end[2]) !== bytes || Number(end[3]) !== checksum || pending.length > 0 || position !== size) throw damaged(dir);
    return { seq: Number(v2[1]) };
  } catch (error) {
    if (error instanceof SyntaxError) throw damaged(dir);
    throw error;
  } finally {
    await handle.close();
  }
}

/** True when the value's JSON text is at most `budget` characters, found without building it. */
function fitsIn(value: Stored, budget: number): boolean {
  let left = budget;
  const stack: Stored[] = [value];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (typeof node !== 'object') {
      left -= typeof node === 'string' ? node.length + 2 : 24;
    } else {
      for (const key in node) {
        left -= key.length + 4;
        stack.push(node[key]);
      }
    }
    if (left < 0) return false;
  }
  return true;
}

/**
 * The snapshot's lines for the tree, a chunk at a time. The walk goes on
 * between chunks while writes change the tree, so a snapshot may hold some
 * values newer than its sequence number; replaying the records after that
 * number puts each of them right again, since every record sets whole values.
 */
function* snapshotChunks(root: Stored | null): Generator<{ bytes: Buffer; lines: number }> {
  let text = '';
  let lines = 0;
  // One frame per level of the tree, each going through its node's children
  // in turn: the walk holds no more than the path it is on, however many
  // children a node has, so writing a snapshot needs little more memory than
  // the tree itself.
  type Frame = { path: string[]; node: StoredObject; names: string[]; next: number };
  const stack: Frame[] = [];
  const visit = function* (keys: string[], node: Stored): Generator<{ bytes: Buffer; lines: number }> {
    if (typeof node !== 'object' || fitsIn(node, SNAPSHOT_LINE_BYTES)) {
      text += JSON.stringify([keys, node]) + '\n';
      lines += 1;
      if (text.length >= SNAPSHOT_CHUNK_BYTES) {
        yield { bytes: Buffer.from(text, 'utf8'), lines };
        text = '';
        lines = 0;
      }
      return;
    }
    stack.push({ path: keys, node, names: Object.keys(node), next: 0 });
  };
  if (root !== null) yield* visit([], root);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next >= frame.names.length) {
      stack.pop();
      continue;
    }
    const name = frame.names[frame.next];
    frame.next += 1;
    const child = frame.node[name];
    if (child !== undefined) yield* visit(frame.path.concat(name), child);
  }
  if (text.length > 0) yield { bytes: Buffer.from(text, 'utf8'), lines };
}

/**
 * Writes the snapshot; resolves with its size in bytes. `stillTrue` is asked
 * before it replaces the old one: a snapshot walked while lost writes were
 * taken back may hold some of them. A snapshot that fails or is given up
 * leaves no temporary file to fill the disk.
 */
async function writeSnapshot(dir: string, seq: number, root: Stored | null, stillTrue: () => boolean): Promise<number> {
  const temp = path.join(dir, SNAPSHOT_TEMP);
  try {
    const handle = await fs.open(temp, 'w', 0o600);
    try {
      await handle.write(Buffer.from(`${SNAPSHOT_MAGIC} 2 ${seq}\n`, 'latin1'));
      let checksum = 0;
      let bytes = 0;
      let lines = 0;
      for (const chunk of snapshotChunks(root)) {
        checksum = crc32(chunk.bytes, checksum);
        bytes += chunk.bytes.length;
        lines += chunk.lines;
        await writeAll(handle, chunk.bytes);
      }
      await handle.write(Buffer.from(`end ${lines} ${bytes} ${checksum}\n`, 'latin1'));
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (!stillTrue()) throw new Error('writes it held were lost while it was written');
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  await fs.rename(temp, path.join(dir, SNAPSHOT));
  await syncDirectory(dir);
  return (await fs.stat(path.join(dir, SNAPSHOT))).size;
}

async function writeAll(handle: FileHandle, buffer: Buffer): Promise<void> {
  let offset = 0;
  while (offset < buffer.length) {
    const { bytesWritten } = await handle.write(buffer, offset, buffer.length - offset);
    offset += bytesWritten;
  }
}

/** The store's folder and files are its owner's alone; files left by older versions are tightened too. */
async function makePrivate(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.chmod(dir, 0o700);
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    if (entry.isFile()) await fs.chmod(path.join(dir, entry.name), 0o600);
  }
}

/** A path a write changes and the value that was there: setting it back undoes the write. */
type Undo = readonly [path: readonly string[], value: Stored | null];

/**
 * What a write at `keys` replaces: the value at `keys`, or, where the path
 * runs through a primitive or a missing node, that node (the write turns it
 * into an object).
 */
function priorOf(root: Stored | null, keys: readonly string[]): Undo {
  let node: Stored | null = root;
  for (let i = 0; i < keys.length; i += 1) {
    if (!isStoredObject(node)) return [keys.slice(0, i), node];
    node = hasOwn(node, keys[i]) ? node[keys[i]] : null;
  }
  return [keys, node];
}

/** After a failed compaction the next waits this long: on a full disk it would fail again at once, rewriting the tree each time. */
const COMPACTION_RETRY_MS = 30_000;

/**
 * The durable tree. Every write is applied to memory and appended to the log
 * in the same synchronous step, so writes are ordered exactly as they were
 * checked; the returned promise settles once the record is on disk, and only
 * then is the write acknowledged. A record the disk refuses (it is full) is
 * taken back out of memory, together with every record after it, in the
 * same step as their writers are told; the store goes on serving reads, and
 * takes writes again once there is room. Opening replays the newest snapshot
 * and the log after it, dropping a torn tail.
 */
export class DurableStore {
  readonly tree = new Tree();
  private seq = 0;
  private bytesSinceSnapshot = 0;
  /**
   * Size of the last snapshot. The log is compacted once it is larger than
   * that (and than the configured size): a snapshot costs as much as the tree
   * is large, so a large tree is not written out again after every few writes.
   */
  private snapshotBytes = 0;
  private compaction: Promise<void> | null = null;
  private compactionFailedAt = -Infinity;
  private closed = false;
  /** Undo lists of the records applied but not yet on disk, oldest first. */
  private readonly unsettled: { undo: Undo[]; bytes: number }[] = [];
  /** Times records were taken back; a snapshot walked across one of them is not used. */
  private rollbacks = 0;

  private log!: GroupCommitLog;

  private constructor(
    private readonly dir: string,
    private readonly release: () => Promise<void>,
    private readonly compactAfter: number,
    private readonly say: (line: string) => void,
  ) {}

  static async open(options: StoreOptions): Promise<DurableStore> {
    const dir = options.dir;
    const say = options.log ?? (() => undefined);
    await makePrivate(dir);
    const release = await acquireStoreLock(dir);
    try {
      await fs.rm(path.join(dir, SNAPSHOT_TEMP), { force: true });
      const tree = new Tree();
      const snapshot = await readSnapshot(dir, tree);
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
        const { validBytes, size } = await readSegment(file, (payload) => {
          let record: LogRecord;
          try {
            record = JSON.parse(payload) as LogRecord;
          } catch {
            gap = true;
            return false;
          }
          if (record.q <= seq) return true;
          if (record.q !== seq + 1) {
            gap = true;
            return false;
          }
          for (const [keys, value] of record.w) tree.set(keys, fromTrustedJson(value));
          seq = record.q;
          return true;
        });
        let usedBytes = validBytes;
        if (gap) usedBytes = size;
        if (validBytes < size && !gap) {
          say(`database: dropped ${size - validBytes} bytes of an unfinished log record in ${segmentName(number)}`);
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
      const store = new DurableStore(dir, release, options.compactAfterBytes ?? DEFAULT_COMPACT_AFTER, say);
      store.log = await GroupCommitLog.open(dir, (segments[segments.length - 1] ?? 0) + 1, {
        durable: (count) => store.unsettled.splice(0, count),
        lost: (count) => store.takeBack(count),
      });
      store.tree.set([], tree.root);
      store.seq = seq;
      store.bytesSinceSnapshot = replayedBytes;
      store.snapshotBytes = snapshot ? (await fs.stat(path.join(dir, SNAPSHOT))).size : 0;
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
    const undo: Undo[] = [];
    for (const [keys, value] of writes) {
      undo.push(priorOf(this.tree.root, keys));
      this.tree.set(keys, value);
    }
    const frame = encodeRecord(payload);
    this.unsettled.push({ undo, bytes: frame.length });
    this.bytesSinceSnapshot += frame.length;
    const done = this.log.append(frame).catch((error: unknown) => {
      throw new StoreUnavailableError(error);
    });
    if (this.bytesSinceSnapshot > Math.max(this.compactAfter, this.snapshotBytes)) this.startCompaction();
    return done;
  }

  /** Takes the newest `count` records back out of memory, newest first, as if they had never been applied. */
  private takeBack(count: number): void {
    const lost = this.unsettled.splice(this.unsettled.length - count, count);
    for (let i = lost.length - 1; i >= 0; i -= 1) {
      const { undo, bytes } = lost[i];
      for (let j = undo.length - 1; j >= 0; j -= 1) this.tree.set(undo[j][0], undo[j][1]);
      this.bytesSinceSnapshot -= bytes;
    }
    this.seq -= lost.length;
    this.rollbacks += 1;
    this.say(`database: ${lost.length} write(s) not stored and taken back`);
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
    if (this.compaction || this.closed || Date.now() - this.compactionFailedAt < COMPACTION_RETRY_MS) return;
    this.compaction = this.compact()
      .catch((error: unknown) => {
        this.compactionFailedAt = Date.now();
        this.say(`database: compaction failed: ${error instanceof Error ? error.message : String(error)}`);
      })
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
    const root = this.tree.root;
    const captured = this.bytesSinceSnapshot;
    const rollbacks = this.rollbacks;
    const next = this.log.currentSegment + 1;
    await this.log.rotate(next);
    this.snapshotBytes = await writeSnapshot(this.dir, seq, root, () => this.rollbacks === rollbacks);
    for (const number of await listSegments(this.dir)) {
      if (number < next) await fs.rm(path.join(this.dir, segmentName(number)), { force: true });
    }
    this.bytesSinceSnapshot = Math.max(0, this.bytesSinceSnapshot - captured);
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
