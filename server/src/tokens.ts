import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { createSigner, createVerifier } from 'fast-jwt';

const TOKEN_LIFETIME_S = 30 * 24 * 3600;
export const KEY_FILE_NAME = 'jwt.key';
/** A 256-bit key, written as 64 hex characters. */
const KEY_BYTES = 32;

interface TokenClaims {
  user_id: number;
  iat: number;
  exp: number;
  [k: string]: unknown;
}

/** Reads the signing key of the data folder; a missing file gets a new key, a bad one stops the start. */
function loadSigningKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE_NAME);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new Error(`cannot read the signing key ${file}: ${(e as Error).message}`);
    return writeNewKey(file);
  }
  const hex = text.trim();
  if (!new RegExp(`^[0-9a-fA-F]{${KEY_BYTES * 2},}$`).test(hex) || hex.length % 2 !== 0) {
    throw new Error(
      `the signing key ${file} is empty, short or not hex (${KEY_BYTES * 2} hex characters or more expected); ` +
        'delete it to have a new one made, which logs every user out',
    );
  }
  return Buffer.from(hex, 'hex');
}

/** Writes a new key through a temporary file and a rename, so a crash never leaves a half-written key. */
function writeNewKey(file: string): Buffer {
  const key = crypto.randomBytes(KEY_BYTES);
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  const fd = fs.openSync(tmp, 'wx', 0o600);
  try {
    fs.writeSync(fd, key.toString('hex'));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  return key;
}

const PART = /^[A-Za-z0-9_-]*$/;

/**
 * Three parts, each the exact unpadded Base64url text of its bytes. A lenient decoder ignores padding, stray
 * characters and the unused low bits of the last character, so one signature would have many spellings.
 */
function canonical(token: string): boolean {
  const parts = token.split('.');
  return (
    parts.length === 3 &&
    parts.every((p) => p !== '' && PART.test(p) && Buffer.from(p, 'base64url').toString('base64url') === p)
  );
}

/** HS256 tokens signed with the data folder's key. */
export class TokenService {
  private readonly signer: (payload: Record<string, unknown>) => string;
  private readonly verifier: (token: string) => unknown;

  constructor(dataDir: string) {
    const key = loadSigningKey(dataDir);
    this.signer = createSigner({ key, algorithm: 'HS256' });
    // Expiry is checked below against the caller's clock; the library checks the signature and the algorithm.
    this.verifier = createVerifier({ key, algorithms: ['HS256'], ignoreExpiration: true, cache: false });
  }

  sign(userId: number, lifetimeS = TOKEN_LIFETIME_S, nowS = Math.floor(Date.now() / 1000)): string {
    return this.signer({ user_id: userId, iat: nowS, exp: nowS + lifetimeS });
  }

  /** The claims of a valid, unexpired token, else null. */
  verify(token: string | undefined | null, nowS = Math.floor(Date.now() / 1000)): TokenClaims | null {
    if (!token || !canonical(token)) return null;
    let claims: TokenClaims;
    try {
      claims = this.verifier(token) as TokenClaims;
    } catch {
      return null;
    }
    if (!Number.isSafeInteger(claims.user_id) || claims.user_id <= 0) return null;
    if (typeof claims.exp !== 'number' || claims.exp <= nowS) return null;
    return claims;
  }
}

const scrypt = promisify(crypto.scrypt) as (password: string, salt: string, len: number) => Promise<Buffer>;
const HASH_BYTES = 32;

/** For seeding the demo users only: request paths use the asynchronous forms, off the event loop. */
export function hashPasswordSync(
  password: string,
  salt = crypto.randomBytes(16).toString('hex'),
): { salt: string; hash: string } {
  return { salt, hash: crypto.scryptSync(password, salt, HASH_BYTES).toString('hex') };
}

export async function hashPassword(
  password: string,
  salt = crypto.randomBytes(16).toString('hex'),
): Promise<{ salt: string; hash: string }> {
  return { salt, hash: (await scrypt(password, salt, HASH_BYTES)).toString('hex') };
}

export async function checkPassword(password: string, salt: string, hash: string): Promise<boolean> {
  const given = await scrypt(password, salt, HASH_BYTES);
  const stored = Buffer.from(hash, 'hex');
  return stored.length === given.length && crypto.timingSafeEqual(given, stored);
}

let dummy: Promise<{ salt: string; hash: string }> | undefined;

/**
 * Checks a password against a hash of nothing, for a phone that has no account: the answer then takes as long
 * as for a known phone, so the timing tells no one which phones are registered.
 */
export async function checkNoPassword(password: string): Promise<false> {
  dummy ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  const { salt, hash } = await dummy;
  await checkPassword(password, salt, hash);
  return false;
}
