import { randomBytes, scrypt, timingSafeEqual } from 'crypto';

/** Cost for real use: about 0.1 s per hash on a laptop, slow enough to blunt guessing. */
export const DEFAULT_SCRYPT_COST = 2 ** 15;
export const MIN_PASSWORD_LENGTH = 6;

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallelism: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFKC'),
      salt,
      KEY_LENGTH,
      // The default memory ceiling (32 MB) is too low for the default cost.
      { N: cost, r: blockSize, p: parallelism, maxmem: 256 * cost * blockSize + 16 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/**
 * Stored as "scrypt$N$r$p$salt$key" so that the cost can be raised later
 * without making old hashes unreadable.
 */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, cost, blockSize, parallelism, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(cost), Number(blockSize), Number(parallelism));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Spends the same time as a real check when the email is unknown, so the
 * answer time does not tell which emails have accounts.
 */
export async function burnPasswordCheck(password: string, cost: number): Promise<void> {
  await derive(password, Buffer.alloc(SALT_BYTES), cost, BLOCK_SIZE, PARALLELISM);
}

export function passwordTooWeak(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
}
