import { existsSync } from 'fs';
import path from 'path';
import { OpsError } from './client';
import { COMMANDS, helpText } from './commands';
import { connect } from './connect';

export interface OpsIo {
  out(line: string): void;
  err(line: string): void;
}

const GLOBAL_FLAGS = ['data', 'media-base'];
const SWITCHES = ['verbose'];

/** The repository's own data folder, the same wherever the command is started from. */
export const DEFAULT_DATA_DIR = path.resolve(__dirname, '../../..', '.data');

class UsageError extends Error {}

interface Parsed {
  command: string;
  args: string[];
  flags: Record<string, string>;
  switches: Set<string>;
}

function parse(argv: string[]): Parsed {
  const args: string[] = [];
  const flags: Record<string, string> = {};
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i += 1) {
    const word = argv[i];
    if (!word.startsWith('--') || word === '--') {
      if (word !== '--') args.push(word);
      continue;
    }
    const [name, inline] = word.slice(2).split(/=(.*)/s, 2);
    if (SWITCHES.includes(name)) {
      switches.add(name);
      continue;
    }
    if (inline !== undefined) {
      flags[name] = inline;
      continue;
    }
    if (i + 1 >= argv.length) throw new UsageError(`--${name} needs a value.`);
    flags[name] = argv[i + 1];
    i += 1;
  }
  const [command = 'help', ...rest] = args;
  return { command, args: rest, flags, switches };
}

/** Runs one operator command; answers the process exit code (0 done, 1 failed, 2 wrong usage). */
export async function runOps(argv: string[], io: OpsIo = { out: console.log, err: console.error }): Promise<number> {
  let parsed: Parsed;
  try {
    parsed = parse(argv);
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${helpText()}`);
    return 2;
  }
  const { command: name, args, flags, switches } = parsed;
  if (name === 'help' || flags.help !== undefined) {
    io.out(helpText());
    return 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`Unknown command "${name}".\n\n${helpText()}`);
    return 2;
  }
  const [least, most] = command.args;
  const unknownFlag = Object.keys(flags).find((flag) => !GLOBAL_FLAGS.includes(flag) && !(command.flags ?? []).includes(flag));
  if (args.length < least || args.length > most || unknownFlag) {
    io.err(`${unknownFlag ? `Unknown option --${unknownFlag}. ` : ''}Usage: npm run ops -- ${command.usage} [--data DIR]`);
    return 2;
  }

  const base = process.env.INIT_CWD ?? process.cwd();
  const dataDir = flags.data !== undefined ? path.resolve(base, flags.data) : DEFAULT_DATA_DIR;
  const verbose = switches.has('verbose');
  // Only seeding may make a data folder; any other command on a folder that
  // does not exist is most likely a mistyped --data, and would act on nothing.
  if (name !== 'seed' && !existsSync(dataDir)) {
    io.err(`There is no data folder at ${dataDir}. Start the backend or seed it first, or check --data.`);
    return 1;
  }
  let connection;
  try {
    connection = await connect(dataDir, verbose ? (line) => io.err(line) : undefined);
  } catch (error) {
    io.err(`Could not reach or start the backend for ${dataDir}: ${(error as Error).message}`);
    return 1;
  }
  let mediaBase = flags['media-base'];
  if (connection.inProcess) {
    io.err('No backend runs on this data folder; one was started for this command only.');
    if (name === 'seed' && mediaBase === undefined) {
      // Records keep full media addresses, so they must name the media host the app will use
      // later, not this short-lived one: that of a backend on its default ports.
      const { DEFAULT_PORT } = await import('../index');
      mediaBase = `http://127.0.0.1:${DEFAULT_PORT + 3}`;
      io.err(`Media addresses point at ${mediaBase}; pass --media-base URL for another media host.`);
    }
  }
  try {
    const commandFlags = Object.fromEntries(Object.entries(flags).filter(([flag]) => !GLOBAL_FLAGS.includes(flag)));
    await command.run({ target: connection.target, out: io.out, flags: commandFlags, mediaBase }, args);
    return 0;
  } catch (error) {
    io.err(error instanceof OpsError ? error.message : `${name} failed: ${(error as Error).message ?? String(error)}`);
    return 1;
  } finally {
    await connection.close();
  }
}
