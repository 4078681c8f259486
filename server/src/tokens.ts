import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const TOKEN_LIFETIME_S = 30 * 24 * 3600;

function b64url(buf: Buffer | string): string {
  return Buffer.from(buf).toString('base64url');
}

export interface TokenClaims {
  user_id: number;
  iat: number;
  exp: number;
  [k: string]: unknown;
}

/** HS256 tokens signed with a key generated on first start and kept in the data folder. */
export class TokenService {
  private readonly key: Buffer;

  constructor(dataDir: string) {
    const file = path.join(dataDir, 'jwt.key');
    if (fs.existsSync(file)) {
      this.key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    } else {
      this.key = crypto.randomBytes(32);
      fs.writeFileSync(file, this.key.toString('hex'), { mode: 0o600 });
    }
  }

  sign(userId: number, lifetimeS = TOKEN_LIFETIME_S, nowS = Math.floor(Date.now() / 1000)): string {
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = b64url(JSON.stringify({ user_id: userId, iat: nowS, exp: nowS + lifetimeS }));
    const sig = crypto.createHmac('sha256', this.key).update(`${header}.${payload}`).digest('base64url');
    return `${header}.${payload}.${sig}`;
  }

  /** The claims of a valid, unexpired token, else null. */
  verify(token: string | undefined | null, nowS = Math.floor(Date.now() / 1000)): TokenClaims | null {
    if (!token) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, sig] = parts;
    const expected = crypto.createHmac('sha256', this.key).update(`${header}.${payload}`).digest();
    let given: Buffer;
    try {
      given = Buffer.from(sig, 'base64url');
    } catch {
      return null;
    }
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    try {
      const h = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: string };
      if (h.alg !== 'HS256') return null;
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims;
      if (typeof claims.user_id !== 'number' || typeof claims.exp !== 'number' || claims.exp <= nowS)
        return null;
      return claims;
    } catch {
      return null;
    }
  }
}

export function hashPassword(
  password: string,
  salt = crypto.randomBytes(16).toString('hex'),
): { salt: string; hash: string } {
  const hash = crypto.scryptSync(password, salt, 32).toString('hex');
  return { salt, hash };
}

export function checkPassword(password: string, salt: string, hash: string): boolean {
  const given = crypto.scryptSync(password, salt, 32);
  const stored = Buffer.from(hash, 'hex');
  return stored.length === given.length && crypto.timingSafeEqual(given, stored);
}
