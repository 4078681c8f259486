import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { DataModule, Db, DemoUser } from './db';
import { unauthorized, type Envelope } from './envelope';
import type { TokenService } from './tokens';

export interface JournalEntry {
  seq: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface ScriptedReply {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
  raw?: string;
  contentType?: string;
  status?: number;
  delayMs?: number;
  drop?: boolean;
}

/** Hooks that later features hang on the shared context (IM pushes, for instance). */
export interface ServerHooks {
  onReset: Array<() => void>;
  onClose: Array<() => Promise<void> | void>;
}

export interface ServerContext {
  config: ServerConfig;
  db: Db;
  tokens: TokenService;
  users: DemoUser[];
  modules: DataModule[];
  journal: JournalEntry[];
  nextSeq: () => number;
  scripts: Map<string, { times: number; reply: ScriptedReply }[]>;
  hooks: ServerHooks;
  /** Free-form per-feature state (SMS codes, captchas, …), cleared on reset. */
  memory: Map<string, unknown>;
  log: (line: string) => void;
}

export interface RouteCall {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The user the verified token names; 0 on public routes without a valid token. */
  userId: number;
  query: Record<string, string | undefined>;
  body: Record<string, unknown>;
}

export type RouteHandler = (call: RouteCall) => Envelope | Promise<Envelope>;

export interface RouteOptions {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** Public routes answer without a token; a stale token there is ignored. */
  auth?: boolean;
}

/** The bearer token of a request: the header, or the "Authorization" query parameter of file addresses. */
export function requestToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header === 'string' && header.startsWith('Bearer ')) return header.slice(7).trim();
  const q = (req.query ?? {}) as Record<string, unknown>;
  if (typeof q.Authorization === 'string' && q.Authorization) return q.Authorization;
  return null;
}

export function userOf(ctx: ServerContext, req: FastifyRequest): number {
  const claims = ctx.tokens.verify(requestToken(req));
  return claims ? claims.user_id : 0;
}

/** Registers one envelope route with its token check. */
export function route(
  app: FastifyInstance,
  ctx: ServerContext,
  opts: RouteOptions,
  handler: RouteHandler,
): void {
  app.route({
    method: opts.method,
    url: opts.url,
    handler: async (req, reply) => {
      const userId = userOf(ctx, req);
      if (opts.auth !== false && !userId) return reply.send(unauthorized());
      const query = (req.query ?? {}) as Record<string, string | undefined>;
      const body =
        req.body && typeof req.body === 'object' && !Array.isArray(req.body)
          ? (req.body as Record<string, unknown>)
          : {};
      const env = await handler({ req, reply, userId, query, body });
      if (reply.sent) return reply;
      return reply.send(env);
    },
  });
}
