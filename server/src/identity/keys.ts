import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { JWK } from 'jose';

export interface ProviderKeys {
  /** Private RS256 signing keys, newest first. */
  signing: JWK[];
  /** Keys that sign the provider's cookies. */
  cookieKeys: string[];
}

/**
 * Loads the provider's signing and cookie keys from the data folder, creating
 * them on first start, so tokens and sessions stay valid across restarts.
 */
export function loadOrCreateKeys(dataDir: string): ProviderKeys {
  const file = path.join(dataDir, 'identity', 'keys.json');
  if (fs.existsSync(file)) {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as ProviderKeys;
    if (
      Array.isArray(stored.signing) &&
      stored.signing.length &&
      Array.isArray(stored.cookieKeys)
    ) {
      return stored;
    }
    throw new Error(
      `${file} is not a valid key file; remove it (or run npm run reset) to make new keys`,
    );
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = privateKey.export({ format: 'jwk' }) as JWK;
  const keys: ProviderKeys = {
    signing: [{ ...jwk, kid: randomUUID(), alg: 'RS256', use: 'sig' }],
    cookieKeys: [randomBytes(32).toString('base64url')],
  };
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  return keys;
}

/** The public halves of the signing keys, as served in the JWKS. */
export function publicJwks(keys: ProviderKeys): { keys: JWK[] } {
  return {
    keys: keys.signing.map(({ kty, n, e, kid, alg, use }) => ({ kty, n, e, kid, alg, use })),
  };
}
