import { create } from '@bufbuild/protobuf';
import type { FastifyInstance } from 'fastify';
import { MessageSchema } from '../../../packages/cim-socket/src/messages';
import type { Feature } from '../feature';
import { route, type ServerContext } from '../context';
import { controlRoutes } from '../control';
import { fail, noCredit, ok } from '../envelope';
import { imServerOf } from '../im';
import { charge, KIND } from '../money';
import { senderExtra } from './senderExtra';
import { isMember, membersOf } from '../activities/membership';

/**
 * The IM service's HTTP routes. Registered before `endpointsFeature`, so these replace its stubs.
 */

// ---- Heartbeat -------------------------------------------------------------------------------------------

interface HeartbeatRecord {
  userId: number;
  count: number;
  /** Milliseconds since the epoch of the last heartbeat. */
  lastAt: number;
}

/** Heartbeats per user live in `ctx.memory`, so a reset forgets them. */
function heartbeatsOf(ctx: ServerContext): Map<number, HeartbeatRecord> {
  let m = ctx.memory.get('imHeartbeats') as Map<number, HeartbeatRecord> | undefined;
  if (!m) {
    m = new Map();
    ctx.memory.set('imHeartbeats', m);
  }
  return m;
}

function registerHeartbeat(app: Parameters<Feature['register']>[0], ctx: ServerContext): void {
  // A stale or missing token gets the 401 envelope, which sends the app to its login page.
  route(app, ctx, { method: 'POST', url: '/im/messageHeartBeat' }, ({ userId }) => {
    const beats = heartbeatsOf(ctx);
    const rec = beats.get(userId) ?? { userId, count: 0, lastAt: 0 };
    rec.count += 1;
    rec.lastAt = Date.now();
    beats.set(userId, rec);
    return ok({});
  });

  controlRoutes(app, ctx).get('/__control/im/heartbeats', async () => [...heartbeatsOf(ctx).values()]);
}

// ---- Activity chat messages ------------------------------------------------------------------------------

const MAX_CHAT_LENGTH = 1000;
const ACTIVITY_RECEIVER = /^([A-Za-z0-9-]+)_01$/;

/**
 * Relays an activity chat message (its fields in the query) over the IM server to the activity's members, the
 * sender's own connection too: the sender's page shows its own messages only when they come back over the
 * socket. Only a member may send, and the "extra" keeps its keys and their order but takes "nickName", "sex" and
 * "headImageView" from the sender's own account, so nobody speaks under another member's name. Nothing is stored. "channel" "0" tells the sender that it has no live IM
 * connection (its client then reconnects).
 */
function registerChatMessage(app: FastifyInstance, ctx: ServerContext): void {
  let nextId = 1;
  route(app, ctx, { method: 'POST', url: '/im/message' }, ({ userId, query }) => {
    // A repeated key arrives as a list: it counts as absent.
    const field = (k: string): string => {
      const v: unknown = query[k];
      return typeof v === 'string' ? v : '';
    };
    const action = field('action');
    const content = field('content');
    const receiver = field('receiver');
    if (action !== '1') return fail('不支持的消息类型');
    const activity = ACTIVITY_RECEIVER.exec(receiver)?.[1];
    if (activity === undefined) return fail('接收者格式不正确');
    const taskId = /^\d{1,12}$/.test(activity) ? Number(activity) : 0;
    if (!isMember(ctx, taskId, userId)) return fail('您不是该活动的成员');
    if (content.length === 0) return fail('请输入聊天内容');
    if (content.length > MAX_CHAT_LENGTH) return fail('请输入1000个字符以内');
    const extra = senderExtra(ctx, userId, field('extra'));
    if (extra === null) return fail('消息格式不正确');
    const server = imServerOf(ctx);
    if (!server) return fail('IM服务未启动');
    // One chat message costs 0.02 points.
    if (!charge(ctx.db, { userId, feature: '活动群聊', lines: [{ kind: KIND.chatMessage }] }).ok)
      return noCredit();

    const message = create(MessageSchema, {
      id: BigInt(nextId++),
      action,
      content,
      sender: String(userId),
      receiver,
      extra,
      format: field('format') || '0',
      timestamp: BigInt(Date.now()),
    });
    server.pushToEach(
      membersOf(ctx, taskId).map((m) => m.userId),
      message,
    );
    return ok({ channel: server.isLive(userId) ? '1' : '0' });
  });
}

// ---- Feature ---------------------------------------------------------------------------------------------

export const imHttpFeature: Feature = {
  name: 'imHttp',
  register(app, ctx) {
    registerHeartbeat(app, ctx);
    registerChatMessage(app, ctx);
  },
};
