/*
 * Starts an IM server for a server context, attaches the browser bridge to it and adds HTTP
 * control routes that drive it. Once the server listens, it goes into a map keyed by context,
 * where code outside the registration, such as the system notice push, finds it. The control
 * routes and the bridge use the instance held by the registration instead. The handlers translate
 * what the server answers into HTTP statuses.
 */
import { create } from '@bufbuild/protobuf';
import type { Feature } from '../feature';
import { nowMs } from '../clock';
import { MessageSchema, messageFromJson } from '../../../packages/cim-socket/src/messages';
import { registerImBridge } from './bridge';
import { ImServer } from './imServer';
import type { ServerContext } from '../context';
import { controlRoutes } from '../control';

/**
 * Held weakly: an entry here does not by itself keep a discarded context in memory.
 */
const servers = new WeakMap<ServerContext, ImServer>();

/** The running IM server of a stand-in, for HTTP routes that push over it (null before it listens). */
export function imServerOf(ctx: ServerContext): ImServer | null {
  return servers.get(ctx) ?? null;
}

/** Sends each user with a live connection a system message (sender "system", action "0"). */
export function pushSystemNotice(ctx: ServerContext, userIds: number[], content: string, extra = ''): void {
  const server = imServerOf(ctx);
  // Before the server listens, a notice is dropped without an error; nothing is queued for later.
  if (!server) return;
  // Built once for the whole list, so the recipients share one id and one timestamp.
  const message = create(MessageSchema, {
    id: BigInt(nowMs(ctx)),
    action: '0',
    content,
    sender: 'system',
    receiver: '',
    extra,
    format: '0',
    timestamp: BigInt(Date.now()),
  });
  server.pushToEach(userIds, message);
}

/** The IM server, its browser bridge and the control routes that drive it. */
export const imFeature: Feature = {
  name: 'im',
  async register(app, ctx) {
    const im = new ImServer({
      host: ctx.config.host,
      port: ctx.config.imPort,
      pingIntervalMs: ctx.config.imPingIntervalS * 1000,
      bindTimeoutMs: ctx.config.imBindTimeoutS * 1000,
      maxConnections: ctx.config.imMaxConnections,
      maxConnectionsPerAddress: ctx.config.imMaxConnectionsPerAddress,
      socketProcesses: ctx.config.imSocketProcesses,
      tokens: ctx.tokens,
      log: ctx.log,
    });
    // Awaited before the map entry, hooks and routes: if listening fails, registration rejects
    // here and no half-started server can be looked up.
    await im.listen();
    servers.set(ctx, im);
    ctx.hooks.onClose.push(() => im.close());
    // A pause set through the serverTime route would otherwise outlast the reset.
    ctx.hooks.onReset.push(() => im.setServerTimePaused(false));

    await registerImBridge(app, () => im);
    const control = controlRoutes(app, ctx);

    control.post('/__control/im/push', async (req, reply) => {
      const b = (req.body ?? {}) as { userId?: unknown; message?: unknown };
      // A missing id becomes NaN and null becomes 0, both refused below; the text "12" passes as
      // 12.
      const userId = Number(b.userId);
      if (!Number.isInteger(userId) || userId <= 0)
        return reply.code(400).send({ error: 'userId is required' });
      if (!b.message || typeof b.message !== 'object')
        return reply.code(400).send({ error: 'message is required' });
      const message = messageFromJson(b.message);
      if (!message.ok) return reply.code(400).send({ error: `message: ${message.error}` });
      const sent = im.push(userId, message.value);
      // Size is told apart first, as 413; the other refusals of a push are answered as 404.
      if (!sent.ok && sent.error === 'tooLarge')
        return reply.code(413).send({ error: 'message does not fit in one frame (65535 bytes)' });
      if (!sent.ok) return reply.code(404).send({ error: 'user has no IM connection' });
      return { ok: true };
    });

    control.get('/__control/im/binds', async () => im.binds());

    control.post('/__control/im/close', async (req, reply) => {
      const userId = Number(((req.body ?? {}) as { userId?: unknown }).userId);
      if (!im.closeUser(userId)) return reply.code(404).send({ error: 'user has no IM connection' });
      return { ok: true };
    });

    control.post('/__control/im/serverTime', async (req, reply) => {
      const paused = ((req.body ?? {}) as { paused?: unknown }).paused;
      // Strictly boolean: the text "false" would count as true if it were merely tested for truth.
      if (typeof paused !== 'boolean') return reply.code(400).send({ error: 'paused must be true or false' });
      im.setServerTimePaused(paused);
      return { ok: true };
    });

    control.get('/__control/im/pongs', async (req, reply) => {
      const userId = Number((req.query as { userId?: string }).userId);
      const count = im.pongs(userId);
      // Compared with null, since a connected user with 0 pongs must get a count of 0 and not a
      // 404.
      if (count === null) return reply.code(404).send({ error: 'user has no IM connection' });
      return { count };
    });
  },
};
