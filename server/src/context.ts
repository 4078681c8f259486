import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { DataModule, Db, DemoUser } from './db';
import { fail, unauthorized, type Envelope } from './envelope';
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

type RouteHandler = (call: RouteCall) => Envelope | Promise<Envelope>;

interface RouteOptions {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** Public routes answer without a token; a stale token there is ignored. */
  auth?: boolean;
  /** Upload routes take multipart bodies up to this many bytes; every other route refuses multipart. */
  uploadLimitBytes?: number;
}

/**
 * The bearer token of a request, from its header only: a token in an address ends up in logs and histories,
 * so only the file addresses (which a picture tag loads without headers) read it from the query.
 */
function requestToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header === 'string' && header.startsWith('Bearer ')) return header.slice(7).trim();
  return null;
}

function userOf(ctx: ServerContext, req: FastifyRequest): number {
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
    ...(opts.uploadLimitBytes ? { bodyLimit: opts.uploadLimitBytes } : {}),
    handler: async (req, reply) => {
      if (!opts.uploadLimitBytes && req.isMultipart?.()) return reply.send(fail('请求格式不正确', 415));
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
