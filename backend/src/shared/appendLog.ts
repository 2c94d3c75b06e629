import { promises as fs } from 'fs';
import { crc32 } from 'zlib';
import path from 'path';
import { readFileIfExists, syncDirectory, writeFileAtomic } from './durableFile';

/**
 * One line per record: `<crc32 hex> <json>\n`. A crash can only cut the last
 * line short; that line is dropped on open. A bad line before the last one is
 * damage the log cannot explain, and the log refuses to open.
 */
function encode(record: unknown): string {
  const json = JSON.stringify(record);
  return `${crc32(json).toString(16)} ${json}\n`;
}

function decode(line: string): unknown | undefined {
  const space = line.indexOf(' ');
  if (space <= 0) return undefined;
  const json = line.slice(space + 1);
  if (parseInt(line.slice(0, space), 16) !== crc32(json)) return undefined;
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
}

export interface AppendLogOptions {
  /** The log file; records since the last snapshot. */
  file: string;
  /** The snapshot the log continues. */
  snapshotFile: string;
  /** The whole state as snapshot text, at the moment it is called. */
  snapshot: () => string;
  /** Past this many bytes of log, the next write replaces the log with a snapshot. */
  compactAfterBytes?: number;
}

interface Waiting {
  line: string;
  resolve: () => void;
  reject: (error: unknown) => void;
}

const DEFAULT_COMPACT_AFTER = 8 * 1024 * 1024;

/**
 * State kept as a snapshot plus a log of changes since, so that one change
 * costs one short append instead of a rewrite of everything. Records that
 * arrive while a write is under way go to disk together in the next one
 * (one write and one sync for all of them); each `append` resolves once its
 * record can no longer be lost. When the log has grown past its limit, the
 * next write takes a snapshot of the state instead and empties the log: the
 * state already holds every record waiting at that moment.
 */
export class AppendLog {
  private queue: Waiting[] = [];
  private running: Promise<void> | null = null;
  private readonly compactAfter: number;

  private constructor(
    private readonly options: AppendLogOptions,
    private size: number,
    /** Whether the log file's name is known to be on disk; a new file's folder is synced once. */
    private exists: boolean,
  ) {
    this.compactAfter = options.compactAfterBytes ?? DEFAULT_COMPACT_AFTER;
  }

  /**
   * Reads the snapshot (handed to `onSnapshot` as text, or null when there is
   * none) and then every record of the log in order.
   */
  static async open(
    options: AppendLogOptions,
    onSnapshot: (text: string | null) => void,
    onRecord: (record: unknown) => void,
  ): Promise<AppendLog> {
    onSnapshot(await readFileIfExists(options.snapshotFile));
    const stored = await readFileIfExists(options.file);
    const text = stored ?? '';
    let good = 0;
    let offset = 0;
    while (offset < text.length) {
      const end = text.indexOf('\n', offset);
      const line = end < 0 ? text.slice(offset) : text.slice(offset, end);
      const record = end < 0 ? undefined : decode(line);
      if (record === undefined) {
        if (end >= 0 && end + 1 < text.length) throw new Error(`${options.file} is damaged at byte ${Buffer.byteLength(text.slice(0, offset))}`);
        break;
      }
      onRecord(record);
      offset = end + 1;
      good = offset;
    }
    const size = Buffer.byteLength(text.slice(0, good));
    // A line cut short by a crash is cut off, so that the next record starts on a line of its own.
    if (good < text.length) await fs.truncate(options.file, size);
    return new AppendLog(options, size, stored !== null);
  }

  /** Bytes of log since the last snapshot. */
  get bytes(): number {
    return this.size;
  }

  append(record: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ line: encode(record), resolve, reject });
      this.running ??= this.drain();
    });
  }

  /** Resolves once every record appended so far is on disk (or has failed); later ones are not waited for. */
  settled(): Promise<void> {
    if (!this.running) return Promise.resolve();
    // A mark in the queue: it goes out with the batch after everything queued before it.
    return new Promise((resolve) => this.queue.push({ line: '', resolve, reject: () => resolve() }));
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0);
      try {
        if (this.size >= this.compactAfter) {
          // Taken now, the snapshot holds every record of the batch.
          await writeFileAtomic(this.options.snapshotFile, this.options.snapshot());
          await this.write('w', '');
          this.size = 0;
        } else {
          const text = batch.map((waiting) => waiting.line).join('');
          if (text !== '') await this.write('a', text);
          this.size += Buffer.byteLength(text);
        }
        for (const waiting of batch) waiting.resolve();
      } catch (error) {
        for (const waiting of batch) waiting.reject(error);
      }
    }
    this.running = null;
  }

  /** Opened for each write, so that a log file that went away is made again rather than written into the void. */
  private async write(flags: 'a' | 'w', text: string): Promise<void> {
    const handle = await fs.open(this.options.file, flags, 0o600);
    try {
      if (text !== '') await handle.write(text);
      await handle.datasync();
    } finally {
      await handle.close();
    }
    if (!this.exists) {
      await syncDirectory(path.dirname(this.options.file));
      this.exists = true;
    }
  }
}
