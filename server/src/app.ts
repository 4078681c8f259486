import { setTimeZone } from './clock';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import helmet from '@fastify/helmet';
import {
  featureInstance,
  guardControlRoutes,
  registerControl,
  registerJournalAndScripts,
  isServicePath,
} from './control';
import { fail } from './envelope';
import { jsonTooDeep } from './strict';
import { coreModule, loadDemoUsers, openDb, type DataModule } from './db';
import { moneyModule } from './money';
import { features } from './features';
import { TokenService } from './tokens';

/** Largest JSON or form body; only the upload routes take more (their own limit). */
const JSON_BODY_LIMIT_BYTES = 1024 * 1024;
/** Deeper JSON is refused before it is parsed: nothing the app sends nests more than a few levels. */
const MAX_JSON_DEPTH = 64;

function tooDeep(): Error {
  return Object.assign(new Error('请求数据嵌套过深'), { statusCode: 400 });
}

export interface StandIn {
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

/** Every module's data in migration order: the core, then the money, then the features in their order. */
export function dataModules(): DataModule[] {
  return [coreModule, moneyModule, ...features.flatMap((f) => (f.data ? [f.data] : []))];
}

export async function buildStandIn(config: ServerConfig): Promise<StandIn> {
  // A folder without a build would answer every page with an error.
  if (config.appDir && !fs.existsSync(path.join(config.appDir, 'index.html')))
    throw new Error(
      `${config.appDir} holds no built app (no index.html): run \`npm run build\` (\`npm run build:test\` for dist-test)`,
    );
  // Before the first seed writes a time.
  setTimeZone(config.timeZone);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const users = loadDemoUsers();
  const modules = dataModules();
  const db = openDb(config.dataDir, modules, users);
  let seq = 0;
  const ctx: ServerContext = {
    config,
    db,
    tokens: new TokenService(config.dataDir),
    users,
    modules,
    journal: [],
    nextSeq: () => ++seq,
    scripts: new Map(),
    hooks: { onReset: [], onClose: [] },
    memory: new Map(),
    log: (line) => {
      if (!config.quiet) console.log(`[stand-in] ${line}`);
    },
  };

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT_BYTES });
  // A GET that carries a JSON body, or a body that is not JSON, is kept as text rather than refused.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text);
    if (s.trim() === '') return done(null, {});
    if (jsonTooDeep(s, MAX_JSON_DEPTH)) return done(tooDeep(), undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      done(null, s);
    }
  });
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, text, done) =>
    done(null, String(text)),
  );
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text);
    done(null, s === '' ? undefined : Object.fromEntries(new URLSearchParams(s)));
  });
  // Any other content type (a client's default for an empty POST, say) is kept as text instead of refused.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, text, done) => done(null, String(text)));

  // Refusals of the framework (a body over the limit, a body too deep) answer the envelope on service routes.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    const msg =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? '请求内容过大'
        : status >= 500
          ? '服务器内部错误'
          : // the framework's own texts are English: the user gets a plain Chinese one
            /[^\x20-\x7e]/.test(err.message)
            ? err.message
            : '请求格式不正确';
    if (status >= 500) ctx.log(`error on ${req.method} ${req.url}: ${err.stack ?? err.message}`);
    if (isServicePath(req.url)) return reply.code(status).send(fail(msg, status));
    return reply.code(status).send({ error: msg });
  });

  // Common safe headers (nosniff among them); the app's pages bring their own scripts, so no content policy.
  await app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
    // The app's dev server and the stand-in are other ports of one site: pictures load across them.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });

  guardControlRoutes(app, ctx);
  registerControl(app, ctx);
  registerJournalAndScripts(app, ctx);
  const featureApp = featureInstance(app, ctx);
  for (const f of features) await f.register(featureApp, ctx);

  const appDir = config.appDir;
  if (appDir) {
    const { registerAppFiles } = await import('./appFiles');
    await registerAppFiles(app, appDir);
  }
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.raw.url ?? '';
    if (isServicePath(url)) return reply.send({ code: 404, msg: '接口不存在', data: null });
    if (appDir && req.method === 'GET' && !path.extname(url.split('?')[0])) {
      const { sendIndex } = await import('./appFiles');
      return sendIndex(reply, appDir);
    }
    return reply.code(404).send({ error: 'not found' });
  });

  return {
    app,
    ctx,
    async close() {
      for (const h of ctx.hooks.onClose) await h();
      await app.close();
      db.close();
    },
  };
}
