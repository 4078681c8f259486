import { create } from '@bufbuild/protobuf';
import type { FastifyInstance } from 'fastify';
import { MessageSchema } from '../../../packages/cim-socket/src/messages';
import type { Feature } from '../feature';
import { route, type ServerContext } from '../context';
import { fail, noCredit, ok } from '../envelope';
import { imServerOf } from '../im';
import { charge, KIND, PUBLIC_SCREEN_CENTS } from '../money';
import { senderExtra } from './senderExtra';

/**
 * The public screen: POST "/im/imCoordinates/insert" records where a user chats from (body imRegion,
 * imProvinces, imCities, imDistricts); POST "/im/message1".."/im/message4" relay a public-screen message (its
 * fields in the query) over the IM server to the live connections of the same region: 1 the whole country,
 * 2 the sender's province, 3 its city, 4 its district. A user who never reported a region hears only region 1.
 * The sender's region is its last report, else the region its message's extra names. Nothing is stored but the
 * reports (kept in memory, cleared by a reset). "channel" "0" tells the sender it has no live IM connection.
 */

interface ScreenRegion {
  imRegion: string;
  imProvinces: string;
  imCities: string;
  imDistricts: string;
}

const MAX_PUBLIC_SCREEN_LENGTH = 2500;
/** Region names are short ("广西壮族自治区"); a report with longer ones is refused. */
const MAX_REGION_NAME_LENGTH = 50;
const PUBLIC_SCREEN_ACTION = '2';
const PUBLIC_SCREEN_RECEIVER = '01';

function regionsOf(ctx: ServerContext): Map<number, ScreenRegion> {
  let m = ctx.memory.get('publicScreenRegions') as Map<number, ScreenRegion> | undefined;
  if (!m) {
    m = new Map();
    ctx.memory.set('publicScreenRegions', m);
  }
  return m;
}

/** The reported region of a user, for tests and the control API. */
export function reportedRegion(ctx: ServerContext, userId: number): ScreenRegion | undefined {
  return regionsOf(ctx).get(userId);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** True when a listener in region `of` hears a message sent to region `code` by a sender in `from`. */
export function sameRegion(code: string, from: ScreenRegion, of: ScreenRegion | undefined): boolean {
  if (code === '1') return true;
  if (!of) return false;
  if (of.imProvinces !== from.imProvinces) return false;
  if (code === '2') return true;
  if (of.imCities !== from.imCities) return false;
  if (code === '3') return true;
  return of.imDistricts === from.imDistricts;
}

function parseExtra(raw: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function registerReport(app: FastifyInstance, ctx: ServerContext): void {
  route(app, ctx, { method: 'POST', url: '/im/imCoordinates/insert' }, ({ userId, body }) => {
    const keys = ['imRegion', 'imProvinces', 'imCities', 'imDistricts'] as const;
    if (keys.some((k) => text(body[k]).length > MAX_REGION_NAME_LENGTH)) return fail('地区名称过长');
    regionsOf(ctx).set(userId, {
      imRegion: text(body.imRegion),
      imProvinces: text(body.imProvinces),
      imCities: text(body.imCities),
      imDistricts: text(body.imDistricts),
    });
    return ok({});
  });
}

function registerMessages(app: FastifyInstance, ctx: ServerContext): void {
  let nextId = 1;
  for (const code of Object.keys(PUBLIC_SCREEN_CENTS)) {
    route(app, ctx, { method: 'POST', url: `/im/message${code}` }, ({ userId, query }) => {
      // A repeated key arrives as a list: it counts as absent.
      const field = (k: string): string => text(query[k]);
      const content = field('content');
      if (field('action') !== PUBLIC_SCREEN_ACTION) return fail('不支持的消息类型');
      if (field('receiver') !== PUBLIC_SCREEN_RECEIVER) return fail('接收者格式不正确');
      if (content.length === 0) return fail('请输入聊天内容');
      if (content.length > MAX_PUBLIC_SCREEN_LENGTH) return fail('请输入2500个字符以内');
      const extra = parseExtra(field('extra'));
      const relayed = extra && senderExtra(ctx, userId, field('extra'));
      if (!extra || !relayed) return fail('消息格式不正确');
      const server = imServerOf(ctx);
      if (!server) return fail('IM服务未启动');
      const paid = charge(ctx.db, {
        userId,
        feature: '公屏',
        lines: [{ kind: KIND.publicScreen, unitCents: PUBLIC_SCREEN_CENTS[code] }],
      });
      if (!paid.ok) return noCredit();

      const regions = regionsOf(ctx);
      const from: ScreenRegion = regions.get(userId) ?? {
        imRegion: code,
        imProvinces: text(extra.imProvinces),
        imCities: text(extra.imCities),
        imDistricts: text(extra.imDistricts),
      };
      const message = create(MessageSchema, {
        id: BigInt(nextId++),
        action: PUBLIC_SCREEN_ACTION,
        content,
        sender: String(userId),
        receiver: PUBLIC_SCREEN_RECEIVER,
        extra: relayed,
        format: field('format') || '0',
        timestamp: BigInt(Date.now()),
      });
      const reached = [...server.liveUsers()].filter(
        (member) => member === userId || sameRegion(code, from, regions.get(member)),
      );
      server.pushToEach(reached, message);
      return ok({ channel: server.isLive(userId) ? '1' : '0' });
    });
  }
}

export const publicScreenFeature: Feature = {
  name: 'publicScreen',
  register(app, ctx) {
    registerReport(app, ctx);
    registerMessages(app, ctx);
  },
};
