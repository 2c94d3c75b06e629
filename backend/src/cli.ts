/*
 * Starts the local backend from the command line, seeds it on request, announces its addresses and
 * closes it on SIGINT or SIGTERM. Flags and environment are settled first, then the services
 * start, and only then does stdout get its first line, a JSON object for programs to parse. Log
 * lines that arrive earlier are held back and printed after it. The process exits with 2 for wrong
 * usage, 1 for a failed start or shutdown and 0 after an orderly stop.
 */
import { existsSync, writeFileSync } from 'fs';
import path from 'path';
import { DEFAULT_PORT, startBackend } from './index';
import { createS3Store } from './uploads/mediaStore';

interface Args {
  dataDir: string;
  port: number;
  webDir?: string;
  seed: boolean;
  printMailLinks: boolean;
  venueQuotaBytes?: number;
  freeSpaceReserveBytes?: number;
  /** `disk` (the default) or `s3`, with the bucket's settings; from the flags or the environment. */
  mediaStore: string;
  s3Bucket?: string;
  s3Endpoint?: string;
  s3Region?: string;
}

/**
 * Writes to stderr, which leaves stdout to the JSON line. The never return type lets callers go on
 * as if the bad value were ruled out, with no return of their own.
 */
function usage(): never {
  process.stderr.write(
    'Usage: npm run backend -- [--data DIR] [--port N] [--web DIR] [--seed] [--print-mail-links]\n' +
      '                          [--venue-media-quota-mb N] [--free-space-reserve-mb N]\n' +
      '  --data DIR  data folder (default .data)\n' +
      '  --port N    first port; the services use N..N+4 (0 picks free ports)\n' +
      '  --web DIR   also serve a built web app on the next port\n' +
      '  --seed      seed the demo city when the data folder is new\n' +
      '  --print-mail-links  print the links of dev mails (live codes) on the console too\n' +
      '  --venue-media-quota-mb N   media one venue may keep (default 2048)\n' +
      '  --free-space-reserve-mb N  free disk space uploads never take (default 1024)\n' +
      '  --media-store disk|s3      where uploads go (default disk, or KIVARO_MEDIA_STORE)\n' +
      '  --s3-bucket NAME --s3-endpoint URL --s3-region NAME  the bucket (or KIVARO_S3_BUCKET, _ENDPOINT, _REGION);\n' +
      '                             its keys come from AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY\n',
  );
  process.exit(2);
}

/**
 * The environment gives the starting values and flags overwrite them; of a repeated flag the last
 * one counts. An empty environment variable is treated as unset, because of the || fallbacks.
 */
function parseArgs(argv: string[]): Args {
  const env = process.env;
  const args: Args = {
    dataDir: '.data',
    port: DEFAULT_PORT,
    seed: false,
    printMailLinks: false,
    mediaStore: env.KIVARO_MEDIA_STORE || 'disk',
    s3Bucket: env.KIVARO_S3_BUCKET || undefined,
    s3Endpoint: env.KIVARO_S3_ENDPOINT || undefined,
    s3Region: env.KIVARO_S3_REGION || undefined,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    // Takes the argument after the flag and moves i past it, so the loop does not read it as a
    // flag. With --port 9500 at index 0, i becomes 1 here and the loop goes on at 2. It must be
    // called once per flag.
    const value = () => {
      const next = argv[i + 1];
      if (next === undefined) usage();
      i += 1;
      return next;
    };
    if (flag === '--data') args.dataDir = value();
    else if (flag === '--port') {
      const port = Number(value());
      // The limit leaves room for the ports after the first: 65530 puts the five services on 65530
      // to 65534 and the web app on 65535, the highest port there is.
      if (!Number.isInteger(port) || port < 0 || port > 65530) usage();
      args.port = port;
    } else if (flag === '--web') args.webDir = value();
    else if (flag === '--seed') args.seed = true;
    else if (flag === '--print-mail-links') args.printMailLinks = true;
    else if (flag === '--media-store') args.mediaStore = value();
    else if (flag === '--s3-bucket') args.s3Bucket = value();
    else if (flag === '--s3-endpoint') args.s3Endpoint = value();
    else if (flag === '--s3-region') args.s3Region = value();
    else if (flag === '--venue-media-quota-mb' || flag === '--free-space-reserve-mb') {
      const megabytes = Number(value());
      // Fractions and 0 are accepted: 0.5 becomes 524288 bytes. Text that is no number gives NaN
      // and ends in the usage message, as does Infinity.
      if (!Number.isFinite(megabytes) || megabytes < 0) usage();
      const bytes = Math.round(megabytes * 1024 * 1024);
      if (flag === '--venue-media-quota-mb') args.venueQuotaBytes = bytes;
      else args.freeSpaceReserveBytes = bytes;
    }
    else usage();
  }
  // Checked after the loop, since the store and its bucket may come in any order and from either
  // flags or environment.
  if (args.mediaStore !== 'disk' && args.mediaStore !== 's3') usage();
  if (args.mediaStore === 's3' && !args.s3Bucket) usage();
  return args;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  // The repo root, so that relative folders mean the same from any workspace script.
  const base = process.env.INIT_CWD ?? process.cwd();
  const dataDir = path.resolve(base, args.dataDir);
  // A marker written after a finished seeding: a start that died half-way seeds again.
  const seededMarker = path.join(dataDir, 'demo-seeded');
  // Service lines written before the first line would break the JSON-first contract.
  let buffer: string[] | null = [];
  // The S3 store is passed as a function of the media URL, because that address is not known yet
  // here when port 0 lets free ports be picked.
  const backend = await startBackend({
    dataDir,
    port: args.port,
    webDir: args.webDir ? path.resolve(base, args.webDir) : undefined,
    printMailLinks: args.printMailLinks,
    venueQuotaBytes: args.venueQuotaBytes,
    freeSpaceReserveBytes: args.freeSpaceReserveBytes,
    mediaStore:
      args.mediaStore === 's3'
        ? (mediaUrl) => createS3Store({ bucket: args.s3Bucket!, endpoint: args.s3Endpoint, region: args.s3Region, publicBase: mediaUrl })
        : undefined,
    // Looks at buffer on every call, so setting it to null below switches the running services
    // over to direct printing.
    log: (line) => {
      if (buffer) buffer.push(line);
      else console.log(line);
    },
  });
  // Seed before announcing the addresses, so that whoever reads the first line finds the demo city.
  if (args.seed && !existsSync(seededMarker)) {
    const { seedDemoCity } = await import('./ops/seed');
    await seedDemoCity({
      backend,
      mediaStore: args.mediaStore === 's3' ? backend.mediaStore : undefined,
      log: (line: string) => buffer?.push(line),
    });
    // Only the marker's existence is checked; the time inside is for people. Deleting the file
    // makes the next start with --seed seed again.
    writeFileSync(seededMarker, new Date().toISOString() + '\n');
  }
  // Gives the path of the credential file, not the secret, so this output can be captured without
  // exposing it.
  process.stdout.write(
    JSON.stringify({
      ...backend.urls,
      projectId: backend.projectId,
      operatorCredentialFile: backend.operatorCredentialFile,
    }) + '\n',
  );
  // Nothing is awaited between here and the end of the loop, so no new log line can get in between
  // the held ones and their order is kept.
  const early = buffer;
  buffer = null;
  for (const line of early) console.log(line);

  console.log(`Kivaro local backend, data folder ${dataDir}`);
  console.log(`  database  ${backend.urls.database}`);
  console.log(`  accounts  ${backend.urls.accounts}  (dev mailbox: npm run ops -- mailbox, or ${backend.urls.accounts}/mailbox?auth=<operator credential>)`);
  console.log(`  uploads   ${backend.urls.uploads}`);
  console.log(`  media     ${backend.urls.media}${args.mediaStore === 's3' ? `  (files in the bucket ${args.s3Bucket})` : ''}`);
  console.log(`  push      ${backend.urls.push}`);

  if (backend.urls.web) console.log(`\nOpen the app: ${backend.urls.web}\n`);

  let stopping = false;
  const stop = (signal: string) => {
    // Further signals are ignored while the backend closes, so a second Ctrl+C does not cut the
    // shutdown short.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    backend.close().then(
      () => process.exit(0),
      (error) => {
        console.error('shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** The command the user typed, so the advice can be pasted back as it is. */
function commandName(): string {
  // npm sets this variable to the name of the script it runs.
  return process.env.npm_lifecycle_event === 'start' ? 'npm start' : 'npm run backend';
}

/** A busy port is common (a second start, another program): say which and what to do. */
function portBusyMessage(port: number, command = commandName()): string {
  return (
    `Port ${port} on 127.0.0.1 is already in use, by another Kivaro backend or another program.\n` +
    `Stop that program, or choose other ports: ${command} -- --port 9500 ` +
    `(the services then use 9500 to 9505; the app is built for the ports it is started with).`
  );
}

main().catch((error) => {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const port = (error as { port?: unknown } | undefined)?.port;
  // The port is checked as well, because the message has to name it. Other failures print their
  // message without a stack trace.
  if (code === 'EADDRINUSE' && typeof port === 'number') console.error(portBusyMessage(port));
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
