import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { fail, type Envelope } from './envelope';

/**
 * How many tries of a kind one phone (or another subject, such as a user at one activity), or one address, may
 * make in a window. A limit of Infinity keeps no counter.
 */
interface TryRule {
  perPhone: number;
  perAddress: number;
  windowMs: number;
}

const MINUTE_MS = 60_000;

/** Wrong passwords and wrong SMS codes count; a right one does not. */
export const LOGIN_TRIES: TryRule = { perPhone: 5, perAddress: 30, windowMs: 10 * MINUTE_MS };
export const SMS_CODE_TRIES: TryRule = { perPhone: 10, perAddress: 30, windowMs: 10 * MINUTE_MS };
/** Every code sent counts, on top of the 60 s resend wait of one phone. */
export const SMS_SEND_TRIES: TryRule = { perPhone: 5, perAddress: 20, windowMs: 60 * MINUTE_MS };
export const CAPTCHA_TRIES: TryRule = { perPhone: Infinity, perAddress: 60, windowMs: MINUTE_MS };
/**
 * Wrong join passwords of one user at one activity, at the hall's check and at joining together: a four-digit
 * password would otherwise fall to 10 000 guesses. The subject is `passwordSubject(userId, activityId)`.
 */
export const ACTIVITY_PASSWORD_TRIES: TryRule = {
  perPhone: 5,
  perAddress: Infinity,
  windowMs: 10 * MINUTE_MS,
};

export const passwordSubject = (userId: number, activityId: number) => `${userId}@${activityId}`;

export const TOO_MANY_TRIES_MSG = '尝试过于频繁，请稍后再试';
/** Counters kept at most; the oldest go first when a flood of addresses fills them. */
const MAX_COUNTERS = 50_000;

interface Counter {
  count: number;
  resetAt: number;
}

function countersOf(ctx: ServerContext): Map<string, Counter> {
  let m = ctx.memory.get('tries') as Map<string, Counter> | undefined;
  if (!m) {
    m = new Map();
    ctx.memory.set('tries', m);
  }
  return m;
}

function keysOf(kind: string, phone: string, address: string): Array<[string, 'perPhone' | 'perAddress']> {
  const keys: Array<[string, 'perPhone' | 'perAddress']> = [[`${kind}|address|${address}`, 'perAddress']];
  if (phone) keys.push([`${kind}|phone|${phone}`, 'perPhone']);
  return keys;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The caller's address: the socket's, or, when the socket is the app's dev server on loopback, the caller it
 * forwarded for (the last "X-Forwarded-For" entry, which the dev server itself wrote). Elsewhere no forwarding
 * header is trusted.
 */
export function addressOf(req: FastifyRequest): string {
  const socket = req.socket?.remoteAddress ?? '';
  const forwarded = req.headers['x-forwarded-for'];
  if (!LOOPBACK.has(socket) || typeof forwarded !== 'string') return socket;
  return forwarded.split(',').at(-1)?.trim() || socket;
}

/** The refusal when this phone or address has used up its tries, else null. */
export function triesRefusal(
  ctx: ServerContext,
  kind: string,
  rule: TryRule,
  phone: string,
  address: string,
  now = Date.now(),
): Envelope | null {
  const counters = countersOf(ctx);
  for (const [key, limit] of keysOf(kind, phone, address)) {
    const c = counters.get(key);
    if (c && c.resetAt > now && c.count >= rule[limit]) return fail(TOO_MANY_TRIES_MSG);
  }
  return null;
}

export function countTry(
  ctx: ServerContext,
  kind: string,
  rule: TryRule,
  phone: string,
  address: string,
  now = Date.now(),
): void {
  const counters = countersOf(ctx);
  for (const [key, limit] of keysOf(kind, phone, address)) {
    if (rule[limit] === Infinity) continue;
    const c = counters.get(key);
    if (c && c.resetAt > now) {
      c.count += 1;
      continue;
    }
    counters.delete(key);
    while (counters.size >= MAX_COUNTERS) counters.delete(counters.keys().next().value as string);
    counters.set(key, { count: 1, resetAt: now + rule.windowMs });
  }
}

/** Gives back a try counted before its outcome was known (a right password). */
export function forgiveTry(ctx: ServerContext, kind: string, phone: string, address: string): void {
  const counters = countersOf(ctx);
  for (const [key] of keysOf(kind, phone, address)) {
    const c = counters.get(key);
    if (c && c.count > 0) c.count -= 1;
  }
}
