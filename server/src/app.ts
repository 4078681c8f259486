import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import { registerControl, registerJournalAndScripts, isServicePath } from './control';
import { coreModule, loadDemoUsers, openDb, type DataModule } from './db';
import { moneyModule } from './money';
import { features } from './routes';
import { TokenService } from './tokens';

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

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  // A GET that carries a JSON body, or a body that is not JSON, is kept as text rather than refused.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text);
    if (s.trim() === '') return done(null, {});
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

  registerControl(app, ctx);
  registerJournalAndScripts(app, ctx);
  for (const f of features) await f.register(app, ctx);

  const appDir = config.appDir;
  if (appDir) {
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, { root: appDir, wildcard: false, index: ['index.html'] });
  }
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.raw.url ?? '';
    if (isServicePath(url)) return reply.send({ code: 404, msg: '接口不存在', data: null });
    if (appDir && req.method === 'GET' && !path.extname(url.split('?')[0])) {
      return reply.type('text/html').send(fs.readFileSync(path.join(appDir, 'index.html')));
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
