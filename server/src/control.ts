import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ScriptedReply, ServerContext } from './context';
import { resetDb } from './db';
import { adjustBalance, parseAmount } from './money';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(req: FastifyRequest): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}

export function resetState(ctx: ServerContext): void {
  resetDb(ctx.db, ctx.modules, ctx.users);
  ctx.journal.length = 0;
  ctx.scripts.clear();
  ctx.memory.clear();
  for (const h of ctx.hooks.onReset) h();
}

/** The JSON API tests and demos use to set the scene; plain JSON answers, not the envelope. */
export function registerControl(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/__control/')) return;
    if (!ctx.config.controlApi || !isLoopback(req)) {
      return reply.code(404).send({ error: 'not found' });
    }
  });

  app.post('/__control/reset', async () => {
    resetState(ctx);
    return { ok: true };
  });

  app.get('/__control/journal', async (req) => {
    const since = Number((req.query as { since?: string }).since ?? 0);
    return ctx.journal.filter((e) => e.seq > since);
  });

  app.post('/__control/script', async (req, reply) => {
    const b = (req.body ?? {}) as { method?: string; path?: string; times?: number; reply?: ScriptedReply };
    if (!b.method || !b.path || !b.reply || typeof b.reply !== 'object') {
      return reply.code(400).send({ error: 'method, path and reply are required' });
    }
    const key = `${b.method.toUpperCase()} ${b.path}`;
    const list = ctx.scripts.get(key) ?? [];
    list.push({ times: Math.max(1, Number(b.times ?? 1)), reply: b.reply });
    ctx.scripts.set(key, list);
    return { ok: true };
  });

  app.post('/__control/balance', async (req, reply) => {
    const b = (req.body ?? {}) as { phone?: string; balance?: unknown };
    if (!b.phone || b.balance === undefined)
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

  app.get('/__control/users', async () =>
    ctx.users.map((u) => ({ userId: u.userId, phone: u.phone, password: u.password, nickName: u.nickName })),
  );

  app.post('/__control/token', async (req, reply) => {
    const b = (req.body ?? {}) as { userId?: number; lifetimeS?: number };
    if (!b.userId) return reply.code(400).send({ error: 'userId is required' });
    return { token: ctx.tokens.sign(b.userId, b.lifetimeS) };
  });
}

/** Journals every service request and plays the scripted reply of its route, if one is queued. */
export function registerJournalAndScripts(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('preHandler', async (req, reply) => {
    const url = req.raw.url ?? '';
    if (url.startsWith('/__control/') || url.startsWith('/__im') || !isServicePath(url)) return;
    const qi = url.indexOf('?');
    const path = qi >= 0 ? url.slice(0, qi) : url;
    ctx.journal.push({
      seq: ctx.nextSeq(),
      method: req.method,
      path,
      query: qi >= 0 ? url.slice(qi + 1) : '',
      headers: { ...req.headers },
      body: req.body === undefined ? null : req.body,
    });
    const key = `${req.method} ${path}`;
    const queue = ctx.scripts.get(key);
    if (!queue || queue.length === 0) return;
    const head = queue[0];
    head.times -= 1;
    if (head.times <= 0) queue.shift();
    const s = head.reply;
    if (s.delayMs) await new Promise((r) => setTimeout(r, s.delayMs));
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
