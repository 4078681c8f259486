import { wallText } from '../clock';
import { readTime } from '../strict';
import { route, type ServerContext } from '../context';
import type { Db } from '../db';
import { fail, ok } from '../envelope';
import type { Feature } from '../feature';
import { creditGift, parseAmount } from '../money';

/**
 * The reward of the stand-in: one reward on offer (an amount of points, a claim period and a use-by time) that
 * each user can claim once.
 *
 * GET "/pay/reward/details" answers {money, startTime, endTime, useTime, isReWrad} with `isReWrad` 1 once the
 * calling user has claimed it, else 0. POST "/pay/trade/getNumber" with {"payType": "2", "totalAmount", "useTime"?}
 * claims it: inside the claim period and only once per user, it books the reward's own amount (never the one the
 * request names, which must match it) as a gift order usable until the reward's use-by time.
 */
const REWARD_PAY_TYPE = '2';
/** The demo reward: this many points, claimable from a day before the seed until 30 days after, usable 60 days. */
export const REWARD_MONEY = '5.00';
const DAY_MS = 24 * 3600 * 1000;

interface RewardRow {
  id: number;
  money: string;
  startTime: string;
  endTime: string;
  useTime: string;
}

function parseTime(text: string): number {
  return readTime(text) ?? NaN;
}

function currentReward(db: Db): RewardRow | undefined {
  return db
    .prepare('SELECT id, money, startTime, endTime, useTime FROM rewards ORDER BY id DESC LIMIT 1')
    .get() as RewardRow | undefined;
}

function hasClaimed(db: Db, rewardId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM reward_claims WHERE rewardId = ? AND userId = ?').get(rewardId, userId);
}

type ClaimResult = 'ok' | 'claimed' | 'nouser';

function claim(ctx: ServerContext, reward: RewardRow, userId: number): ClaimResult {
  return ctx.db.transaction((): ClaimResult => {
    if (!ctx.db.prepare('SELECT 1 FROM users WHERE userId = ?').get(userId)) return 'nouser';
    const inserted = ctx.db
      .prepare('INSERT OR IGNORE INTO reward_claims (rewardId, userId, claimedAt) VALUES (?, ?, ?)')
      .run(reward.id, userId, Date.now());
    if (inserted.changes === 0) return 'claimed';
    const useTime = parseTime(reward.useTime);
    creditGift(ctx.db, {
      userId,
      cents: parseAmount(reward.money)!,
      useTime: Number.isFinite(useTime) ? useTime : null,
      feature: '奖励',
      note: `奖励 ${reward.id}`,
    });
    return 'ok';
  })();
}

export const rewardFeature: Feature = {
  name: 'reward',
  data: {
    name: 'reward',
    schema: `
      CREATE TABLE IF NOT EXISTS rewards (
        id INTEGER PRIMARY KEY,
        money TEXT NOT NULL,
        startTime TEXT NOT NULL,
        endTime TEXT NOT NULL,
        useTime TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS reward_claims (
        rewardId INTEGER NOT NULL,
        userId INTEGER NOT NULL,
        claimedAt INTEGER NOT NULL,
        PRIMARY KEY (rewardId, userId)
      );
    `,
    seed(db) {
      const now = Date.now();
      db.prepare(
        'INSERT OR IGNORE INTO rewards (id, money, startTime, endTime, useTime) VALUES (1, ?, ?, ?, ?)',
      ).run(REWARD_MONEY, wallText(now - DAY_MS), wallText(now + 30 * DAY_MS), wallText(now + 60 * DAY_MS));
    },
  },
  register(app, ctx) {
    route(app, ctx, { method: 'GET', url: '/pay/reward/details' }, ({ userId }) => {
      const reward = currentReward(ctx.db);
      if (!reward) return fail('暂无可领取的奖励');
      return ok({
        money: reward.money,
        startTime: reward.startTime,
        endTime: reward.endTime,
        useTime: reward.useTime,
        isReWrad: hasClaimed(ctx.db, reward.id, userId) ? 1 : 0,
      });
    });

    route(app, ctx, { method: 'POST', url: '/pay/trade/getNumber' }, ({ userId, body }) => {
      const reward = currentReward(ctx.db);
      if (!reward) return fail('暂无可领取的奖励');
      if (String(body.payType ?? '') !== REWARD_PAY_TYPE) return fail('支付类型错误');
      if (parseAmount(body.totalAmount) !== parseAmount(reward.money)) return fail('领取金额不符');
      const now = Date.now();
      if (now < parseTime(reward.startTime) || now > parseTime(reward.endTime)) return fail('不在领取期限内');
      const result = claim(ctx, reward, userId);
      if (result === 'claimed') return fail('您已领取过该奖励');
      if (result === 'nouser') return fail('用户不存在');
      return ok({});
    });
  },
};
