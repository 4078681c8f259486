import crypto from 'node:crypto';
import type { Feature } from '../feature';
import { route, type ServerContext } from '../context';
import { fail, ok, type Envelope } from '../envelope';
import { sexText } from '../db';
import { checkNoPassword, checkPassword, hashPassword } from '../tokens';
import { addressOf, countTry, forgiveTry, LOGIN_TRIES, triesRefusal } from '../tries';
import { isLoopback } from '../control';

interface UserRow {
  userId: number;
  phone: string;
  salt: string;
  hash: string;
  nickName: string;
  avatar: string;
  sex: string;
}

/** The one-tap token our simulated carrier hands out; no real carrier is reachable from the stand-in. */
const SIM_CARRIER_PREFIX = 'sim-carrier:';
const MAINLAND_MOBILE = /^1\d{10}$/;
const FIRST_REGISTERED_ID = 20001;
/** Longer texts are no phone or password of ours and are not hashed at all. */
const MAX_PHONE_LENGTH = 20;
export const MAX_PASSWORD_LENGTH = 64;

/** The reply of every login: a fresh token and the account's name, avatar and sex ("男" / "女"). */
export function loginReply(
  ctx: ServerContext,
  row: Pick<UserRow, 'userId' | 'nickName' | 'avatar' | 'sex'>,
): Envelope {
  return ok({
    access_token: ctx.tokens.sign(row.userId),
    nickName: row.nickName,
    avatar: row.avatar,
    sex: sexText(row.sex),
  });
}

function userByPhone(ctx: ServerContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/**
 * Makes the account of a new phone, with a random password until the user sets one; null when the phone got
 * an account meanwhile (the hash is made off the event loop, so another request may come first).
 */
export async function createUser(
  ctx: ServerContext,
  phone: string,
  password?: string,
): Promise<UserRow | null> {
  const { salt, hash } = await hashPassword(password ?? crypto.randomBytes(24).toString('hex'));
  if (userByPhone(ctx, phone)) return null;
  const max = ctx.db.prepare('SELECT MAX(userId) AS m FROM users').get() as { m: number | null };
  const userId = Math.max(FIRST_REGISTERED_ID, (max.m ?? 0) + 1);
  ctx.db
    .prepare('INSERT INTO users (userId, phone, salt, hash, nickName, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, phone, salt, hash, `用户${phone.slice(-4)}`, Date.now());
  return userByPhone(ctx, phone)!;
}

/** The phone a one-tap token stands for, or null when the token is not one we accept. */
function phoneOfCarrierToken(token: unknown, simulatedCarrier: boolean): string | null {
  if (!simulatedCarrier || typeof token !== 'string' || !token.startsWith(SIM_CARRIER_PREFIX)) return null;
  const phone = token.slice(SIM_CARRIER_PREFIX.length);
  return MAINLAND_MOBILE.test(phone) ? phone : null;
}

export const authFeature: Feature = {
  name: 'auth',
  register(app, ctx) {
    route(app, ctx, { method: 'POST', url: '/auth/login', auth: false }, async ({ req, body }) => {
      const username = typeof body.username === 'string' ? body.username : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!username || !password) return fail('请输入账号和密码');
      if (username.length > MAX_PHONE_LENGTH || password.length > MAX_PASSWORD_LENGTH)
        return fail('账号或密码错误');
      const address = addressOf(req);
      const refused = triesRefusal(ctx, 'login', LOGIN_TRIES, username, address);
      if (refused) return refused;
      // Counted before the hashing, so a burst of parallel tries cannot all pass the check; a right one is forgiven.
      countTry(ctx, 'login', LOGIN_TRIES, username, address);
      const row = userByPhone(ctx, username);
      // An unknown phone costs the same hashing as a known one.
      const right = row ? await checkPassword(password, row.salt, row.hash) : await checkNoPassword(password);
      if (!row || !right) return fail('账号或密码错误');
      forgiveTry(ctx, 'login', username, address);
      return loginReply(ctx, row);
    });

    route(
      app,
      ctx,
      { method: 'POST', url: '/auth/registerAndLoginByPhone', auth: false },
      async ({ req, body }) => {
        // A simulated token logs anyone in by phone number alone: only callers on this machine may use one, never
        // one the app's dev server forwards for another address.
        const phone = phoneOfCarrierToken(
          body.phoneAuthToken,
          ctx.config.simulatedCarrier && isLoopback(req),
        );
        if (!phone) return fail('本机号码认证失败，请使用其他方式登录');
        const row = userByPhone(ctx, phone) ?? (await createUser(ctx, phone)) ?? userByPhone(ctx, phone)!;
        return loginReply(ctx, row);
      },
    );
  },
};
