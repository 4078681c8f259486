import { route, type ServerContext } from '../context';
import { nowMs } from '../clock';
import type { DataModule } from '../db';
import { ok } from '../envelope';
import type { Feature } from '../feature';
import { timeText } from '../activities/activities';

/**
 * Account cancellation requests: the stand-in's own route, since the service's endpoints have none. A request
 * is recorded once per user with the time it first arrived; a repeat answers success and keeps that time.
 */
const accountData: DataModule = {
  name: 'account',
  schema: `
    CREATE TABLE IF NOT EXISTS cancellations (
      userId INTEGER PRIMARY KEY,
      requestedAt TEXT NOT NULL
    );
  `,
};

function cancelApply(ctx: ServerContext, userId: number) {
  ctx.db
    .prepare('INSERT OR IGNORE INTO cancellations (userId, requestedAt) VALUES (?, ?)')
    .run(userId, timeText(new Date(nowMs(ctx))));
  return ok(null);
}

export const accountFeature: Feature = {
  name: 'account',
  data: accountData,
  register(app, ctx) {
    route(app, ctx, { method: 'POST', url: '/system/user/cancelApply' }, ({ userId }) =>
      cancelApply(ctx, userId),
    );
    app.get('/__control/cancellations', async () => ({
      cancellations: ctx.db.prepare('SELECT userId, requestedAt FROM cancellations ORDER BY userId').all(),
    }));
  },
};
