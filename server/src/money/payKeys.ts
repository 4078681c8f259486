import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The signing keys of the payment road, made at the first start into the data folder (never built in): the
 * merchant's (the pay service signs what it hands the app), the provider's (it signs its notifications) and
 * the store's (it signs purchase receipts). Each side checks the others with their public keys only.
 */
export type KeyName = 'merchant' | 'provider' | 'store';

const PAY_KEYS_FILE = 'pay-keys.json';

export interface PayKeys {
  sign(key: KeyName, text: string): string;
  verify(key: KeyName, text: string, signature: string): boolean;
}

type Stored = Record<KeyName, { privateKey: string; publicKey: string }>;

function generate(): Stored {
  const one = () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
    return {
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    };
  };
  return { merchant: one(), provider: one(), store: one() };
}

export function loadPayKeys(dataDir: string): PayKeys {
  const file = path.join(dataDir, PAY_KEYS_FILE);
  let stored: Stored;
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Stored;
  else {
    stored = generate();
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
  }
  const priv = Object.fromEntries(
    (Object.keys(stored) as KeyName[]).map((k) => [k, crypto.createPrivateKey(stored[k].privateKey)]),
  ) as Record<KeyName, crypto.KeyObject>;
  const pub = Object.fromEntries(
    (Object.keys(stored) as KeyName[]).map((k) => [k, crypto.createPublicKey(stored[k].publicKey)]),
  ) as Record<KeyName, crypto.KeyObject>;
  return {
    sign: (key, text) => crypto.sign(null, Buffer.from(text, 'utf8'), priv[key]).toString('base64'),
    verify: (key, text, signature) => {
      try {
        return crypto.verify(null, Buffer.from(text, 'utf8'), pub[key], Buffer.from(signature, 'base64'));
      } catch {
        return false;
      }
    },
  };
}

/** The text a signature covers: the fields but "sign", sorted by name, as `k=v` joined with "&". */
export function signedText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}
