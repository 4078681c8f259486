import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nowMs } from '../clock';
import type { Feature } from '../feature';
import { toRouteLine, type Platform } from './routeLines';
import { INCITY, INTERCITY, INTERCITY_TRANS, searchRoutes, type Network, type Policies } from './search';

/**
 * The map vendor's public-transport part: `GET /__map/transit/network` (the lines and stations the map draws)
 * and `POST /__map/transit/search` (the mass-transit route search: {from: {pt}, to: {pt}, pageIndex,
 * pageCapacity, incityPolicy?, intercityPolicy?, intercityTransPolicy?, platform} → {errorCode, result:
 * {routes}}). Served on the app's origin, outside the service paths, without a user token. The control API
 * scripts the next answer (`POST /__control/transit/script {errorCode?, routes?}`) and shows the last option
 * received (`GET /__control/transit/last`).
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const NETWORK_FILE = path.resolve(here, '../transit/network.json');

let cached: Network | undefined;
export function builtInNetwork(): Network {
  cached ??= JSON.parse(fs.readFileSync(NETWORK_FILE, 'utf8')) as Network;
  return cached;
}

const SCRIPT_KEY = 'transitScript';
const LAST_KEY = 'transitLastOption';

function pick<T extends string>(list: readonly T[], v: unknown): T | undefined {
  return typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : undefined;
}

function pointOf(node: unknown): unknown {
  return typeof node === 'object' && node !== null ? (node as Record<string, unknown>).pt : undefined;
}

export const transitFeature: Feature = {
  name: 'transit',
  register(app, ctx) {
    app.get('/__map/transit/network', async () => {
      const net = builtInNetwork();
      return {
        stations: net.stations,
        lines: net.lines.map((l) => ({
          id: l.id,
          name: l.name,
          kind: l.kind,
          color: l.color,
          stations: l.stops,
        })),
      };
    });

    app.post('/__map/transit/search', async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      ctx.memory.set(LAST_KEY, b);
      const scripted = ctx.memory.get(SCRIPT_KEY) as { errorCode?: string; routes?: unknown[] } | undefined;
      if (scripted) {
        ctx.memory.delete(SCRIPT_KEY);
        const errorCode = scripted.errorCode ?? 'NO_ERROR';
        return errorCode === 'NO_ERROR'
          ? { errorCode, result: { routes: scripted.routes ?? [] } }
          : { errorCode };
      }
      const policies: Policies = {
        incity: pick(INCITY, b.incityPolicy),
        intercity: pick(INTERCITY, b.intercityPolicy),
        intercityTrans: pick(INTERCITY_TRANS, b.intercityTransPolicy),
      };
      const platform: Platform = b.platform === 'android' ? 'android' : 'ios';
      const found = searchRoutes(builtInNetwork(), {
        from: pointOf(b.from) as never,
        to: pointOf(b.to) as never,
        nowMs: nowMs(ctx),
        capacity: typeof b.pageCapacity === 'number' ? b.pageCapacity : 10,
        policies,
      });
      if (typeof found === 'string') return { errorCode: found };
      const routes = found.map((r) => toRouteLine(r, platform));
      return { errorCode: 'NO_ERROR', result: { routes, totalRoutesNum: routes.length } };
    });

    app.post('/__control/transit/script', async (req) => {
      ctx.memory.set(SCRIPT_KEY, (req.body ?? {}) as object);
      return { ok: true };
    });
    app.get('/__control/transit/last', async () => ctx.memory.get(LAST_KEY) ?? null);
  },
};
