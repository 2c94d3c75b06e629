// A 60 MB video uploaded through the upload service to a bucket of an S3-compatible server
// (s3rver on this machine), beside uploading the same file straight to the same bucket with
// lib-storage (the same part size and parts in flight), in alternating rounds; and how much the
// service's resident set grows while the video passes through it.
//
// The service runs in a process of its own (bench/s3UploadChild.ts), so its VmRSS, read from
// /proc while the upload runs, is its own. The S3 server runs in this process for both uploads.
import http from 'http';
import { spawn } from 'child_process';
import { closeSync, createReadStream, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'fs';
import { randomBytes } from 'crypto';
import readline from 'readline';
import os from 'os';
import path from 'path';
import { S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { LOCAL_S3_CREDENTIALS, startLocalS3 } from '../backend/src/uploads/localS3';
import { S3_PART_BYTES, S3_QUEUE_SIZE } from '../backend/src/uploads/mediaStore';

const ROOT = path.resolve(__dirname, '..');
const VIDEO_BYTES = 60 * 1024 * 1024;
const ROUNDS = 5;

/**
 * The first 24 bytes are an ftyp box: a four-byte length (0x18 = 24), eight bytes of type and
 * brand, then twelve zero bytes. Random bytes fill the rest in 59 chunks of 1 MiB and a last one
 * of 1,048,552, so the file is exactly VIDEO_BYTES long, the length throughService declares.
 */
function writeVideo(file: string): void {
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]));
    let left = VIDEO_BYTES - 24;
    while (left > 0) {
      const chunk = randomBytes(Math.min(left, 1024 * 1024));
      writeSync(fd, chunk);
      left -= chunk.length;
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * The kernel gives these fields in kB, so the result is multiplied into bytes. A field that isn't
 * there comes back as NaN, which then carries through every difference and maximum; a process that
 * has gone makes the read itself throw.
 */
function statusField(pid: number, name: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN) * 1024;
}
const rssOf = (pid: number) => statusField(pid, 'VmRSS');
/** The resident set's high-water mark: also counts peaks between samples, and memory given back since. */
const hwmOf = (pid: number) => statusField(pid, 'VmHWM');

/**
 * The clock runs from before the request is made until the answer's body has ended, so it covers
 * reading the file, sending it and waiting for the service to reply. Any status but 200 rejects
 * with the body's text, so a refused upload can't pass for a fast one.
 */
function throughService(url: string, file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = http.request(`${url}/upload/reel?venue=venue_bench`, {
      method: 'PUT',
      agent: false,
      headers: { Authorization: 'Bearer bench-token', 'Content-Type': 'video/mp4', 'Content-Length': String(VIDEO_BYTES) },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      // The body has to be read even on success: without a consumer the response never reaches its
      // end and the promise would stay pending.
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - start) : reject(new Error(`upload answered ${res.statusCode}: ${Buffer.concat(chunks)}`))));
    });
    req.on('error', reject);
    createReadStream(file).pipe(req);
  });
}

/**
 * `n` gives each upload a key of its own: 0 for the untimed warm-up, 1 to 5 for the rounds.
 */
async function direct(client: S3Client, bucket: string, file: string, n: number): Promise<number> {
  const start = performance.now();
  await new Upload({
    client,
    params: { Bucket: bucket, Key: `direct/${n}.mp4`, Body: createReadStream(file), ContentType: 'video/mp4' },
    partSize: S3_PART_BYTES,
    queueSize: S3_QUEUE_SIZE,
  }).done();
  return performance.now() - start;
}

/**
 * Sorts a copy, leaving the rounds in order. Five values give index 2, the true middle; an even
 * count would give the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function benchS3Upload(): Promise<string[]> {
  // Checked before anything is started, so this return leaves nothing to clean up.
  if (process.platform !== 'linux') return ['s3upload: not run, the service\'s memory is read from /proc (Linux only)'];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-s3-bench-'));
  const s3 = await startLocalS3();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/s3UploadChild.ts', s3.endpoint, s3.bucket], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const client = new S3Client({ endpoint: s3.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: LOCAL_S3_CREDENTIALS });
  try {
    const video = path.join(dir, 'bench-video.mp4');
    writeVideo(video);
    const lines = readline.createInterface({ input: child.stdout! });
    // The child's first line is the JSON with its address. If it exits before printing one, the
    // wait fails at once instead of hanging; an exit after that changes nothing, the promise being
    // settled.
    const first = await new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    });
    lines.on('line', () => undefined);
    const { url } = JSON.parse(first) as { url: string };
    const pid = child.pid!;

    // Growth is the highest reading less the one before the work: 100 MB before, 112 at a sample
    // and 109 at the end give 12. It can't be negative, since the peak starts at the first
    // reading.
    const sampled = async (work: () => Promise<number>) => {
      const before = rssOf(pid);
      let peak = before;
      const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 5);
      try {
        const ms = await work();
        return { ms, growth: Math.max(peak, rssOf(pid)) - before };
      } finally {
        // A timer left running would go on reading /proc after the child is killed, and throw.
        clearInterval(timer);
      }
    };
    const idle = rssOf(pid);
    const cold = await sampled(() => throughService(url, video));
    const afterFirst = rssOf(pid);
    // Read after the first upload, so the later difference shows only growth beyond that upload's
    // own peak.
    const hwmAfterFirst = hwmOf(pid);
    // The direct route gets its unmeasured first upload too, as the service just had.
    await direct(client, s3.bucket, video, 0);
    const service: number[] = [];
    const straight: number[] = [];
    const growths: number[] = [];
    // The uploads run one at a time, so neither route competes with the other for the S3 server.
    for (let round = 1; round <= ROUNDS; round += 1) {
      const measured = await sampled(() => throughService(url, video));
      service.push(measured.ms);
      growths.push(measured.growth);
      straight.push(await direct(client, s3.bucket, video, round));
    }
    const end = rssOf(pid);
    const hwmEnd = hwmOf(pid);
    const ratio = median(service) / median(straight);
    return [
      `s3upload: ${mb(VIDEO_BYTES)} .mp4 through the upload service to an S3-compatible bucket (s3rver), ${ROUNDS} rounds: median ${median(service).toFixed(0)} ms; ` +
        `straight to the same bucket with lib-storage ${median(straight).toFixed(0)} ms; ratio ${ratio.toFixed(2)} (goal <= 1.3)`,
      `s3upload: the service's resident set after the first upload: its high-water mark (VmHWM) grew +${mb(hwmEnd - hwmAfterFirst)} over ${ROUNDS} more (goal <= 16 MB); ` +
        `VmRSS from after the first upload to the end ${end >= afterFirst ? '+' : '-'}${mb(Math.abs(end - afterFirst))}; ` +
        `while a later video passed +${mb(Math.max(...growths))} at most over the figure just before it; the first upload +${mb(cold.growth)} ` +
        `(the SDK's code loading and first buffers); idle ${mb(idle)}, ${mb(afterFirst)} after the first upload, ${mb(end)} at the end`,
    ];
  } finally {
    // Both users of the S3 server go before the server itself, and this runs after a failed round
    // as well.
    child.kill('SIGTERM');
    client.destroy();
    await s3.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
