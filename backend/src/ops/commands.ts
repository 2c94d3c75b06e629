/*
 * Holds the operator commands as a table from command name to usage text, argument bounds and a
 * run function. A run gets the target backend, the parsed flags and an output function in its
 * context, does its work through an OpsClient made for that call, and reports by ctx.out. Bad
 * input is refused by throwing OpsError, before the command writes or sends. The help text is
 * built from the same table, so a command added there shows up in it.
 */
import type { Json } from '../context';
import { OpsClient, OpsError, type OpsTarget } from './client';
import { seedDemoCity } from './seed';

export interface CommandContext {
  target: OpsTarget;
  /** Where the command's report goes, one line at a time. */
  out(line: string): void;
  /** Options given after the command: --name value. */
  flags: Record<string, string>;
  /** Base of full media addresses when the backend in use is not the one the app will talk to. */
  mediaBase?: string;
}

/**
 * One entry of the command table. The run functions destructure their positional arguments without
 * checking that they are there, so the bounds in args must be enforced before run is called.
 */
export interface Command {
  usage: string;
  summary: string;
  /** Flags the command accepts (each takes a value). */
  flags?: string[];
  /** Smallest and largest number of positional arguments (Infinity: no upper bound). */
  args: [number, number];
  run(ctx: CommandContext, args: string[]): Promise<void>;
}

/**
 * One to four numbers joined by dots: "2" and "1.4.0" pass, "v1.4" and "1.2.3.4.5" do not.
 */
const VERSION = /^\d+(\.\d+){0,3}$/;
/**
 * Leaves out the slash and the dot, so an id that passes stays a single segment when it is put
 * into a database path.
 */
const VENUE_KEY = /^[A-Za-z0-9_-]{1,128}$/;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

function email(value: string): string {
  if (!EMAIL.test(value)) throw new OpsError(`"${value}" is not an email address.`);
  return value.trim();
}

/**
 * Checks the form of all the ids before any lookup, then reads each venue's name, where null means
 * there is no such venue. Missing ids are collected first, so one error names them all.
 */
async function checkVenues(client: OpsClient, venueIds: string[]): Promise<void> {
  const bad = venueIds.filter((id) => !VENUE_KEY.test(id));
  if (bad.length) throw new OpsError(`Not venue keys: ${bad.join(', ')}`);
  const missing: string[] = [];
  for (const id of venueIds) if ((await client.dbGet(`venues/${id}/name`)) === null) missing.push(id);
  if (missing.length) throw new OpsError(`No such venues: ${missing.join(', ')} (keys are the ones under venues/, such as venue1718000000).`);
}

export const COMMANDS: Record<string, Command> = {
  seed: {
    usage: 'seed [--media-base URL]',
    summary: 'fill the backend with the demo city and its demo accounts (passwords are printed once)',
    args: [0, 0],
    // The media base comes from the context itself, not from ctx.flags.
    async run(ctx) {
      await seedDemoCity({ backend: ctx.target, log: ctx.out, mediaBase: ctx.mediaBase });
    },
  },

  'grant-admin': {
    usage: 'grant-admin <email>',
    summary: 'make an account a super admin',
    args: [1, 1],
    // Needs a verified address, because the right is granted by email and must not go to someone
    // who registered with another person's address.
    async run(ctx, [address]) {
      const client = new OpsClient(ctx.target);
      const uid = await client.verifiedUidOf(email(address));
      await client.dbSet(`admins/${uid}`, true);
      ctx.out(`${address} (${uid}) is now a super admin.`);
    },
  },

  'revoke-admin': {
    usage: 'revoke-admin <email>',
    summary: 'take super admin rights away from an account',
    args: [1, 1],
    async run(ctx, [address]) {
      const client = new OpsClient(ctx.target);
      // Uses uidOf, not verifiedUidOf, so rights can also be taken from an account whose address
      // is unverified.
      const uid = await client.uidOf(email(address));
      await client.dbRemove(`admins/${uid}`);
      ctx.out(`${address} (${uid}) is no longer a super admin.`);
    },
  },

  'grant-manager': {
    usage: 'grant-manager <email> <venueId...>',
    summary: 'let an account manage one or more venues',
    args: [2, Infinity],
    async run(ctx, [address, ...venueIds]) {
      const client = new OpsClient(ctx.target);
      const uid = await client.verifiedUidOf(email(address));
      await checkVenues(client, venueIds);
      const patch: Record<string, Json> = {};
      // One path per venue leaves the account's other venues untouched; writing the whole
      // manager_venues/<uid> node would replace them.
      for (const id of venueIds) patch[`manager_venues/${uid}/${id}`] = true;
      await client.dbUpdate(patch);
      // Read back after the write, so the report also lists venues granted earlier.
      const all = Object.keys(((await client.dbGet(`manager_venues/${uid}`)) as Record<string, unknown> | null) ?? {});
      ctx.out(`${address} (${uid}) now manages: ${all.join(', ')}`);
    },
  },

  'revoke-manager': {
    usage: 'revoke-manager <email> <venueId...>',
    summary: 'stop an account managing venues',
    args: [2, Infinity],
    async run(ctx, [address, ...venueIds]) {
      const client = new OpsClient(ctx.target);
      const uid = await client.uidOf(email(address));
      // Only the form of the keys is checked, not whether the venues exist, so rights to a venue
      // that has since been deleted can still be removed.
      const bad = venueIds.filter((id) => !VENUE_KEY.test(id));
      if (bad.length) throw new OpsError(`Not venue keys: ${bad.join(', ')}`);
      const patch: Record<string, Json> = {};
      // A null in a multi-path update deletes its path.
      for (const id of venueIds) patch[`manager_venues/${uid}/${id}`] = null;
      await client.dbUpdate(patch);
      const left = Object.keys(((await client.dbGet(`manager_venues/${uid}`)) as Record<string, unknown> | null) ?? {});
      ctx.out(`${address} (${uid}) now manages: ${left.length ? left.join(', ') : 'no venues'}`);
    },
  },

  'set-min-version': {
    usage: 'set-min-version <version> [--message TEXT] [--url URL]',
    summary: 'block app versions older than <version> ("" removes the minimum)',
    flags: ['message', 'url'],
    args: [1, 1],
    // Flags that are not given leave their stored values alone, while an empty one overwrites its
    // value with "". The inputs are checked before the single update, so a bad address leaves the
    // minimum version unchanged too.
    async run(ctx, [version]) {
      const minimum = version.trim();
      if (minimum !== '' && !VERSION.test(minimum)) throw new OpsError(`"${version}" is not a version such as 1.4.0.`);
      const patch: Record<string, Json> = { 'app_config/android/min_version': minimum };
      if (ctx.flags.message !== undefined) patch['app_config/android/message'] = ctx.flags.message.trim();
      if (ctx.flags.url !== undefined) {
        const url = ctx.flags.url.trim();
        if (url !== '' && !/^https?:\/\/\S+$/.test(url)) throw new OpsError(`"${url}" is not a web address.`);
        patch['app_config/android/update_url'] = url;
      }
      const client = new OpsClient(ctx.target);
      await client.dbUpdate(patch);
      const record = ((await client.dbGet('app_config/android')) ?? {}) as Record<string, unknown>;
      ctx.out(minimum === '' ? 'No minimum version: every app version may run.' : `Versions older than ${minimum} now see the update screen.`);
      ctx.out(`app_config/android = ${JSON.stringify(record)}`);
    },
  },

  push: {
    usage: 'push <title> <body> [--type event|venue --id KEY]',
    summary: 'send a notification to every device (topic "all"), optionally opening an event or venue',
    flags: ['type', 'id'],
    args: [2, 2],
    async run(ctx, [title, body]) {
      const { type, id } = ctx.flags;
      // True when exactly one of the two flags is given; both or neither is fine.
      if ((type === undefined) !== (id === undefined)) throw new OpsError('Give --type and --id together.');
      const client = new OpsClient(ctx.target);
      const message: Record<string, Json> = { topic: 'all', notification: { title, body } };
      if (type !== undefined && id !== undefined) {
        if (type !== 'event' && type !== 'venue') throw new OpsError('--type is "event" or "venue".');
        // The key's form is tested first, so a malformed id never reaches the database. The type
        // plus "s" names the collection: "event" looks under events/, "venue" under venues/.
        if (!VENUE_KEY.test(id) || (await client.dbGet(`${type}s/${id}`)) === null) {
          throw new OpsError(`No ${type} with the key "${id}"; the message would open nothing.`);
        }
        message.data = { type, id };
      }
      // The client returns 0 when the relay's answer holds no count, so a report of 0 can mean
      // that as well.
      const delivered = await client.push(message);
      ctx.out(`Sent "${title}" to topic all: ${delivered} open app${delivered === 1 ? '' : 's'} received it.`);
    },
  },

  mailbox: {
    usage: 'mailbox',
    summary: 'list the verification and password-reset messages of the dev mailbox',
    args: [0, 0],
    async run(ctx) {
      const messages = await new OpsClient(ctx.target).mailbox();
      if (messages.length === 0) ctx.out('The dev mailbox is empty.');
      // Padding the type to 14 characters lines up the addresses; the link goes on its own
      // indented line.
      for (const message of messages) ctx.out(`${message.requestType.padEnd(14)} ${message.email}\n    ${message.oobLink}`);
      // The page needs the credential too; it is named, never printed.
      ctx.out(`The same messages as a page: ${ctx.target.urls.accounts}/mailbox?auth=<the operator credential, "secret" in operator-credential.json of the data folder>`);
    },
  },
};

/**
 * The help entry is added by hand because help is not in COMMANDS. The bounds in args are not
 * printed, so each usage string has to state them.
 */
export function helpText(): string {
  const lines = [
    'Usage: npm run ops -- <command> [arguments] [--data DIR]',
    '',
    'Works against the backend running on the data folder (default .data at the repository root),',
    'or, when none runs, starts one for the length of the command.',
    '',
    'Commands:',
  ];
  for (const command of Object.values(COMMANDS)) lines.push(`  ${command.usage}`, `      ${command.summary}`);
  lines.push('  help', '      show this text', '', 'Options for every command: --data DIR (the data folder), --verbose (show the backend\'s own log lines).');
  return lines.join('\n');
}
