import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { isLoopbackHost } from './config';
import type { JournalEntry, ScriptedReply, ServerContext } from './context';
import { resetDb } from './db';
import { adjustBalance, parseAmount } from './money';

const CONTROL_PREFIX = '/__control/';
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** A journalled body longer than this (as JSON text) keeps only its head. */
const JOURNAL_BODY_MAX_CHARS = 8 * 1024;

/** A loopback caller, and when a proxy (the app's dev server) forwarded the request, the original caller too. */
export function isLoopback(req: FastifyRequest): boolean {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return false;
  const forwarded = req.headers['x-forwarded-for'];
  if (forwarded === undefined) return req.headers.forwarded === undefined;
  const chain = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',');
  return chain.every((a) => LOOPBACK.has(a.trim()));
}

export function resetState(ctx: ServerContext): void {
  resetDb(ctx.db, ctx.modules, ctx.users);
  ctx.journal.length = 0;
  ctx.scripts.clear();
  ctx.memory.clear();
  for (const h of ctx.hooks.onReset) h();
}

/** The host name of a Host header or an origin's host ("[::1]:8787" → "::1"), lower case. */
function hostName(hostPort: string): string {
  const h = hostPort.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  const colon = h.lastIndexOf(':');
  return colon >= 0 ? h.slice(0, colon) : h;
}

/** The names the stand-in answers to: loopback, and its own listening address when that is not a wildcard. */
function ownHost(ctx: ServerContext, name: string): boolean {
  if (isLoopbackHost(name)) return true;
  const own = ctx.config.host.toLowerCase();
  return own !== '0.0.0.0' && own !== '::' && own !== '' && name === own;
}

/**
 * Why a control request is refused, or null. Decided on the matched route, so no spelling of the path gets
 * past it: only loopback callers, addressed by the stand-in's own name (no rebinding of another name onto it),
 * never from a page of another site, and bodies only as JSON (a form or text post needs no preflight).
 */
function controlRefusal(ctx: ServerContext, req: FastifyRequest): { status: number; error: string } | null {
  if (!ctx.config.controlApi || !isLoopback(req)) return { status: 404, error: 'not found' };
  if (!ownHost(ctx, hostName(req.headers.host ?? ''))) return { status: 403, error: 'host not allowed' };
  const origin = req.headers.origin;
  if (origin !== undefined) {
    let name = '';
    try {
      name = new URL(origin).hostname.replace(/^\[|\]$/g, '').toLowerCase();
    } catch {
      // "null" and other opaque origins are another site
    }
    if (!name || !ownHost(ctx, name)) return { status: 403, error: 'cross-site request refused' };
  }
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return { status: 403, error: 'cross-site request refused' };
  const type = req.headers['content-type'];
  if (type !== undefined && type.split(';')[0].trim().toLowerCase() !== 'application/json')
    return { status: 415, error: 'control requests take application/json bodies only' };
  return null;
}

async function controlGuard(this: ServerContext, req: FastifyRequest, reply: FastifyReply) {
  const refused = controlRefusal(this, req);
  if (refused) return reply.code(refused.status).send({ error: refused.error });
}

/**
 * Puts the guard on every control route, whoever registers it; with the control API off, a control route
 * that is registered anyway only ever answers 404.
 */
export function guardControlRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRoute', (opts) => {
    if (!opts.url.startsWith(CONTROL_PREFIX)) return;
    const own = opts.onRequest ? (Array.isArray(opts.onRequest) ? opts.onRequest : [opts.onRequest]) : [];
    opts.onRequest = [controlGuard.bind(ctx), ...own];
  });
}

const ROUTE_METHODS = new Set(['get', 'post', 'put', 'delete', 'patch', 'head', 'options', 'all']);

/**
 * The instance features register on. With the control API off, every control route a feature registers
 * (through `app.get`, `app.post`, `app.route`, …) is dropped, so none exists, whoever wrote it.
 */
export function featureInstance(app: FastifyInstance, ctx: ServerContext): FastifyInstance {
  if (ctx.config.controlApi) return app;
  const isControl = (url: unknown) => typeof url === 'string' && url.startsWith(CONTROL_PREFIX);
  const proxy: FastifyInstance = new Proxy(app, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      if (prop === 'route')
        return (opts: { url?: unknown }) =>
          isControl(opts?.url) ? proxy : (value as (o: unknown) => unknown).call(target, opts);
      if (typeof prop === 'string' && ROUTE_METHODS.has(prop))
        return (url: unknown, ...rest: unknown[]) =>
          isControl(url) ? proxy : (value as (...a: unknown[]) => unknown).call(target, url, ...rest);
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
  return proxy;
}

interface ControlRoutes {
  get(url: string, handler: RouteHandlerMethod): void;
  post(url: string, handler: RouteHandlerMethod): void;
}

/** Registers control routes; with the control API off it registers none. */
export function controlRoutes(app: FastifyInstance, ctx: ServerContext): ControlRoutes {
  const add = (method: 'GET' | 'POST') => (url: string, handler: RouteHandlerMethod) => {
    if (!url.startsWith(CONTROL_PREFIX)) throw new Error(`control route outside ${CONTROL_PREFIX}: ${url}`);
    if (ctx.config.controlApi) app.route({ method, url, handler });
  };
  return { get: add('GET'), post: add('POST') };
}

/** The JSON API tests and demos use to set the scene; plain JSON answers, not the envelope. */
export function registerControl(app: FastifyInstance, ctx: ServerContext): void {
  const control = controlRoutes(app, ctx);

  control.post('/__control/reset', async () => {
    resetState(ctx);
    return { ok: true };
  });

  control.get('/__control/journal', async (req, reply) => {
    const raw = (req.query as { since?: unknown }).since ?? '0';
    if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw))
      return reply.code(400).send({ error: 'since must be a whole number' });
    const since = Number(raw);
    return ctx.journal.filter((e) => e.seq > since);
  });

  control.post('/__control/script', async (req, reply) => {
    const b = (req.body ?? {}) as {
      method?: unknown;
      path?: unknown;
      times?: unknown;
      reply?: ScriptedReply;
    };
    if (
      typeof b.method !== 'string' ||
      typeof b.path !== 'string' ||
      !b.reply ||
      typeof b.reply !== 'object'
    ) {
      return reply.code(400).send({ error: 'method, path and reply are required' });
    }
    const times = b.times ?? 1;
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 10_000)
      return reply.code(400).send({ error: 'times must be a whole number from 1 to 10000' });
    const key = `${b.method.toUpperCase()} ${b.path}`;
    const list = ctx.scripts.get(key) ?? [];
    list.push({ times, reply: b.reply });
    ctx.scripts.set(key, list);
    return { ok: true };
  });

  control.post('/__control/balance', async (req, reply) => {
    const b = (req.body ?? {}) as { phone?: unknown; balance?: unknown };
    if (typeof b.phone !== 'string' || b.balance === undefined)
      return reply.code(400).send({ error: 'phone and balance are required' });
    const cents = parseAmount(b.balance, { allowZero: true });
    if (cents === null)
      return reply.code(400).send({ error: 'balance must be an amount with at most two decimals' });
    const user = ctx.db.prepare('SELECT userId FROM users WHERE phone = ?').get(b.phone) as
      { userId: number } | undefined;
    if (!user) return reply.code(404).send({ error: 'no such user' });
    adjustBalance(ctx.db, { userId: user.userId, cents, note: '测试设置余额' });
    return { ok: true };
  });

  control.get('/__control/users', async () =>
    ctx.users.map((u) => ({ userId: u.userId, phone: u.phone, password: u.password, nickName: u.nickName })),
  );

  control.post('/__control/token', async (req, reply) => {
    const b = (req.body ?? {}) as { userId?: unknown; lifetimeS?: unknown };
    if (typeof b.userId !== 'number' || !Number.isInteger(b.userId) || b.userId <= 0)
      return reply.code(400).send({ error: 'userId is required' });
    const life = b.lifetimeS;
    if (
      life !== undefined &&
      (typeof life !== 'number' || !Number.isInteger(life) || life < -1e9 || life > 1e9)
    )
      return reply.code(400).send({ error: 'lifetimeS must be a whole number of seconds' });
    return { token: ctx.tokens.sign(b.userId, life) };
  });
}

/** What the journal keeps of a body: uploads only as a size note, long bodies cut to their head. */
function journalBody(req: FastifyRequest): unknown {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  const length = Number(req.headers['content-length'] ?? NaN);
  if (type.startsWith('multipart/')) return { upload: true, bytes: Number.isFinite(length) ? length : null };
  const body = req.body;
  if (body === undefined || body === null) return null;
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  if (text.length <= JOURNAL_BODY_MAX_CHARS) return body;
  return { cut: true, chars: text.length, head: text.slice(0, JOURNAL_BODY_MAX_CHARS) };
}

/** Adds an entry, dropping the oldest beyond the journal's size. */
function journalPush(ctx: ServerContext, entry: JournalEntry): void {
  const max = ctx.config.journalSize;
  if (max <= 0) return;
  ctx.journal.push(entry);
  if (ctx.journal.length > max) ctx.journal.splice(0, ctx.journal.length - max);
}

/** Journals every service request and plays the scripted reply of its route, if one is queued. */
export function registerJournalAndScripts(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('preHandler', async (req, reply) => {
    const url = req.raw.url ?? '';
    const matched = req.routeOptions.url ?? '';
    if (matched.startsWith(CONTROL_PREFIX) || matched.startsWith('/__im') || !isServicePath(url)) return;
    const qi = url.indexOf('?');
    const path = qi >= 0 ? url.slice(0, qi) : url;
    journalPush(ctx, {
      seq: ctx.nextSeq(),
      method: req.method,
      path,
      query: qi >= 0 ? url.slice(qi + 1) : '',
      headers: { ...req.headers },
      body: journalBody(req),
    });
    const key = `${req.method} ${path}`;
    const queue = ctx.scripts.get(key);
    if (!queue || queue.length === 0) return;
    const head = queue[0];
    head.times -= 1;
    if (head.times <= 0) queue.shift();
    const s = head.reply;
    if (s.delayMs) await new Promise((r) => setTimeout(r, Math.min(Number(s.delayMs) || 0, 60_000)));
    if (s.drop) {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    reply.code(s.status ?? 200);
    if (s.raw !== undefined) {
      reply.header('content-type', s.contentType ?? 'application/json; charset=utf-8');
      return reply.send(s.raw);
    }
    const env: Record<string, unknown> = {};
    for (const k of ['code', 'msg', 'data'] as const) if (k in s) env[k] = s[k];
    if (s.contentType) reply.header('content-type', s.contentType);
    return reply.send(s.contentType ? JSON.stringify(env) : env);
  });
}

const SERVICE_PREFIXES = ['/task', '/im', '/auth', '/pay', '/system', '/code', '/file'];

export function isServicePath(url: string): boolean {
  return SERVICE_PREFIXES.some((p) => url === p || url.startsWith(p + '/') || url.startsWith(p + '?'));
}
