import type { DataModule } from '../db';
import { parseAmount } from './amounts';
import { credit, MONEY_SCHEMA, PAY_ALIPAY, writeKinds } from './ledger';
import { keepTotals } from './totals';

export * from './amounts';
export * from './kinds';
export * from './ledger';

/**
 * The money tables. Runs right after the core module: its third step turns the balances that folders from
 * before the ledger kept in `users.balance` (the demo users' starting points among them) into one paid
 * 支付宝 order and `opening` row per user, dated when the user signed up. The fourth keeps the balance and the
 * lists' counts as totals (see `keepTotals`).
 */
export const moneyModule: DataModule = {
  name: 'money',
  migrations: [
    { version: 1, name: 'orders and ledger', up: (db) => db.exec(MONEY_SCHEMA) },
    { version: 2, name: 'consumption kinds', up: (db) => writeKinds(db) },
    {
      version: 3,
      name: 'opening orders',
      up(db) {
        // The balance that `credit` writes to the mirror is read from the kept totals of step 4.
        keepTotals(db);
        const users = db.prepare('SELECT userId, balance, createdAt FROM users ORDER BY userId').all() as {
          userId: number;
          balance: string;
          createdAt: number;
        }[];
        for (const u of users) {
          // An unreadable old balance counts as none; the mirror is rewritten from the orders either way.
          const cents = parseAmount(u.balance.trim(), { allowZero: true }) ?? 0;
          if (cents === 0) {
            db.prepare("UPDATE users SET balance = '0.00' WHERE userId = ?").run(u.userId);
            continue;
          }
          credit(db, {
            userId: u.userId,
            cents,
            payType: PAY_ALIPAY,
            entry: 'opening',
            feature: '充值',
            note: '期初余额',
            at: u.createdAt,
          });
        }
      },
    },
    { version: 4, name: 'kept totals of orders and ledger rows', up: (db) => keepTotals(db) },
  ],
};
