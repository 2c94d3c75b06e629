/**
 * npm run uploads -- …: the upload service (and the media host when wanted) alone, against the
 * hosted project. Every setting is a flag or its environment variable; the table in
 * docs/operating.md lists them. Secrets (the database credential, the bucket's keys) are read
 * from a file or the environment and never printed.
 */
import { readFileSync } from 'fs';
import path from 'path';
import { createDiskStore, createS3Store, type MediaStore } from './mediaStore';
import { remoteRightsReader, remoteTokenVerifier, startStandaloneUploads } from './standalone';

interface Setting {
  flag: string;
  env: string;
  help: string;
  boolean?: true;
}

/**
 * This table drives both the parsing and the help text, so a setting added here is accepted and
 * listed at once. Values are kept under the flag's name even when they came from the environment,
 * and main looks them up by that name.
 */
const SETTINGS: Setting[] = [
  { flag: '--project', env: 'KIVARO_PROJECT_ID', help: 'the hosted project id (the ID tokens\' audience)' },
  { flag: '--jwks-url', env: 'KIVARO_JWKS_URL', help: 'the provider\'s published public keys (JSON Web Key Set)' },
  { flag: '--issuer', env: 'KIVARO_TOKEN_ISSUER', help: 'the ID tokens\' issuer (default: the hosted provider\'s for the project)' },
  { flag: '--database-url', env: 'KIVARO_DATABASE_URL', help: 'the hosted database\'s base address' },
  { flag: '--database-credential-file', env: 'KIVARO_DATABASE_CREDENTIAL_FILE', help: 'a file holding the operator credential (or set KIVARO_DATABASE_CREDENTIAL)' },
  { flag: '--host', env: 'KIVARO_UPLOADS_HOST', help: 'address to listen on (default 127.0.0.1)' },
  { flag: '--port', env: 'KIVARO_UPLOADS_PORT', help: 'the upload service\'s port (default 9402)' },
  { flag: '--media-port', env: 'KIVARO_MEDIA_PORT', help: 'also serve the media host on this port' },
  { flag: '--public-base', env: 'KIVARO_MEDIA_PUBLIC_BASE', help: 'addresses answered for stored files (a CDN or the bucket\'s own); the media host\'s when not set' },
  { flag: '--store', env: 'KIVARO_MEDIA_STORE', help: 'disk or s3 (default disk)' },
  { flag: '--media-dir', env: 'KIVARO_MEDIA_DIR', help: 'the disk store\'s folder (default .data/media)' },
  { flag: '--s3-bucket', env: 'KIVARO_S3_BUCKET', help: 'the bucket' },
  { flag: '--s3-endpoint', env: 'KIVARO_S3_ENDPOINT', help: 'an S3-compatible server\'s address (omit for the provider\'s own)' },
  { flag: '--s3-region', env: 'KIVARO_S3_REGION', help: 'the bucket\'s region (default us-east-1)' },
  { flag: '--venue-media-quota-mb', env: 'KIVARO_VENUE_MEDIA_QUOTA_MB', help: 'media one venue may keep (default 2048)' },
  { flag: '--free-space-reserve-mb', env: 'KIVARO_FREE_SPACE_RESERVE_MB', help: 'free disk space uploads never take, disk store only (default 1024)' },
];

/**
 * Ends the process with code 2. The never return type lets callers treat the value they just
 * checked as present, without a return of their own.
 */
function usage(message?: string): never {
  if (message) process.stderr.write(`${message}\n\n`);
  process.stderr.write('Usage: npm run uploads -- [settings]; each flag may be given as its environment variable instead.\n');
  for (const setting of SETTINGS) process.stderr.write(`  ${setting.flag.padEnd(28)} ${setting.env.padEnd(32)} ${setting.help}\n`);
  process.stderr.write('  The bucket\'s keys come from the usual AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY variables or files.\n');
  process.exit(2);
}

/**
 * Environment values go in first and flags overwrite them, so with KIVARO_UPLOADS_PORT=9500 and
 * "--port 9600" the port is 9600. If a flag is repeated, the last one wins.
 */
function readSettings(argv: string[], env: NodeJS.ProcessEnv): Map<string, string> {
  const values = new Map<string, string>();
  for (const setting of SETTINGS) {
    const fromEnv = env[setting.env];
    // An empty variable counts as not set, so the default still applies.
    if (fromEnv) values.set(setting.flag, fromEnv);
  }
  for (let i = 0; i < argv.length; i += 1) {
    const setting = SETTINGS.find((one) => one.flag === argv[i]);
    if (!setting) usage(`Unknown setting ${argv[i]}.`);
    // The next argument is taken as the value whatever it looks like. The extra step at the end of
    // the loop body then skips it, so "--port 9600" uses up two arguments.
    const value = argv[i + 1];
    if (value === undefined) usage(`${argv[i]} needs a value.`);
    values.set(setting.flag, value);
    i += 1;
  }
  return values;
}

/**
 * For settings without a default. An empty value is refused like a missing one, and the message
 * names both the flag and its variable.
 */
function needed(values: Map<string, string>, flag: string): string {
  const value = values.get(flag);
  if (!value) usage(`Set ${flag} (or ${SETTINGS.find((one) => one.flag === flag)?.env}).`);
  return value;
}

/**
 * Undefined means "not given" and is passed on, so the caller or the service can apply its own
 * default. Negative, infinite and non-numeric values end in the usage text; fractions are allowed.
 */
function number(values: Map<string, string>, flag: string): number | undefined {
  const value = values.get(flag);
  if (value === undefined) return undefined;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0) usage(`${flag} must be a number.`);
  return parsed;
}

/** The operator credential: a file's text (or its JSON "secret"), else the environment. */
function readCredential(file: string | undefined, env: NodeJS.ProcessEnv): string {
  if (file) {
    // Trimming drops the line break that editors leave at the end of a file, which would otherwise
    // become part of the credential.
    const text = readFileSync(file, 'utf8').trim();
    try {
      // Text that is not JSON throws here and is used as it stands. JSON without a string "secret"
      // also falls through to the whole text; even a bare null does, since reading a property of
      // it throws inside the same try.
      const parsed = JSON.parse(text) as { secret?: unknown };
      if (typeof parsed.secret === 'string') return parsed.secret;
    } catch {
      // Plain text.
    }
    return text;
  }
  const fromEnv = env.KIVARO_DATABASE_CREDENTIAL;
  if (!fromEnv) usage('Give the database credential as --database-credential-file FILE or KIVARO_DATABASE_CREDENTIAL.');
  return fromEnv;
}

async function main() {
  const values = readSettings(process.argv.slice(2), process.env);
  // npm runs scripts from the package's folder and puts the folder the user called it from in
  // INIT_CWD. Relative paths for the credential file and media folder are resolved against that
  // one.
  const base = process.env.INIT_CWD ?? process.cwd();
  const projectId = needed(values, '--project');
  const tokens = remoteTokenVerifier({ projectId, jwksUrl: needed(values, '--jwks-url'), issuer: values.get('--issuer') });
  const credentialFile = values.get('--database-credential-file');
  const rights = remoteRightsReader({
    databaseUrl: needed(values, '--database-url'),
    credential: readCredential(credentialFile ? path.resolve(base, credentialFile) : undefined, process.env),
  });
  // Drops trailing slashes, so a base ending in "/media//" becomes one ending in "/media".
  const publicBase = values.get('--public-base')?.replace(/\/+$/, '');
  // Reassigned once the media host is listening. The stores therefore get a function that reads
  // this variable on each call; passing the string itself would fix it at the empty value whenever
  // no public base was given.
  let mediaBase = publicBase ?? '';
  const kind = values.get('--store') ?? 'disk';
  let store: MediaStore;
  if (kind === 'disk') {
    store = await createDiskStore({ root: path.resolve(base, values.get('--media-dir') ?? '.data/media'), publicBase: () => mediaBase });
  } else if (kind === 's3') {
    store = await createS3Store({
      bucket: needed(values, '--s3-bucket'),
      endpoint: values.get('--s3-endpoint'),
      region: values.get('--s3-region'),
      publicBase: () => mediaBase,
    });
  } else {
    // Because usage never returns, the compiler accepts that store has been assigned after this
    // chain.
    usage('--store is disk or s3.');
  }
  const mediaPort = number(values, '--media-port');
  // Without either setting there would be no address to answer for a stored file, so this stops
  // before anything listens.
  if (!publicBase && mediaPort === undefined) usage('Set --public-base, or --media-port to serve the files from here.');
  // Megabytes here, turned into bytes below with 1024 * 1024 and rounded: 0.5 gives 524288. When
  // not given, undefined is passed on instead of a number.
  const quota = number(values, '--venue-media-quota-mb');
  const reserve = number(values, '--free-space-reserve-mb');
  const running = await startStandaloneUploads({
    tokens,
    rights,
    store,
    host: values.get('--host'),
    port: number(values, '--port') ?? 9402,
    mediaPort,
    publicBase,
    venueQuotaBytes: quota === undefined ? undefined : Math.round(quota * 1024 * 1024),
    freeSpaceReserveBytes: reserve === undefined ? undefined : Math.round(reserve * 1024 * 1024),
    log: (line) => console.log(line),
  });
  // Has to follow the start, which is what yields the media host's address. A given public base
  // takes precedence even when the media host runs too.
  if (!publicBase && running.media) mediaBase = running.media;
  // The first line is the addresses, for scripts; nothing secret is in it.
  console.log(JSON.stringify({ uploads: running.uploads, media: mediaBase, store: kind }));
  if (kind === 's3' && reserve !== undefined) console.log('uploads: --free-space-reserve-mb does not apply to a bucket (its room is the provider\'s); the quota does');
  // Exits with 0 after an orderly close and 1 when closing fails. Each signal's handler runs once,
  // so a second Ctrl+C during a slow close falls back to Node's default and ends the process.
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Failures while starting, such as an unreadable credential file, end here as one line without a
// stack trace, and with code 1 where bad settings give 2.
main().catch((error: unknown) => {
  console.error(`uploads: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
