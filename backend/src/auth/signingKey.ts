import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'crypto';
import { promises as fs } from 'fs';
import path from 'path';
import { calculateJwkThumbprint, exportJWK, type JWK } from 'jose';
import { readFileIfExists, writeFileAtomic } from '../shared/durableFile';

export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
  publicJwk: JWK;
}

const KEY_FILE = 'signing-key.pem';

/**
 * One ES256 key pair per data folder, made on first start. Keeping it means
 * tokens issued before a restart stay valid after it.
 */
export async function loadOrCreateSigningKey(dir: string): Promise<SigningKey> {
  const file = path.join(dir, KEY_FILE);
  let pem = await readFileIfExists(file);
  if (pem === null) {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    await writeFileAtomic(file, pem, 0o600);
  }
  // A key file copied around with loose permissions is tightened again.
  await fs.chmod(file, 0o600);
  const privateKey = createPrivateKey(pem);
  const publicKey = createPublicKey(privateKey);
  const jwk = await exportJWK(publicKey);
  const kid = await calculateJwkThumbprint(jwk);
  return { kid, privateKey, publicKey, publicJwk: { ...jwk, kid, alg: 'ES256', use: 'sig' } };
}
