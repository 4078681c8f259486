import type { Page } from 'playwright-core';

/**
 * Stores `n` messages of activity 12 for user `me` in one transaction, sent by 10002: m0 oldest … m(n-1) newest,
 * a second apart.
 */
export function storeChatHistory(page: Page, n: number, me: number): Promise<void> {
  return page.evaluate(
    async ({ n, me }) => {
      const db = window.__activityDb!;
      const extra = JSON.stringify({ nickName: '阿川', sex: '男', activityName: '周末西山徒步' });
      await db.transaction(async (tx) => {
        for (let i = 0; i < n; i++) {
          await tx.insert('chatMessage', {
            id: String(i),
            action: '1',
            content: `m${i}`,
            sender: '10002',
            receiver: '12_01',
            extra,
            format: '0',
            timestamp: 1_700_000_000_000 + i * 1000,
            activityId: '12',
            userId: String(me),
            chatTeamId: '',
          });
        }
      });
    },
    { n, me },
  );
}

/**
 * Holds "activity.db" in an open transaction, so that every read the app starts from now on waits; the returned
 * function lets them through.
 */
export async function holdActivityDb(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(
    () =>
      new Promise<void>((held) => {
        void window.__activityDb!.transaction(
          () =>
            new Promise<void>((release) => {
              (window as unknown as { __releaseDb: () => void }).__releaseDb = release;
              held();
            }),
        );
      }),
  );
  return () => page.evaluate(() => (window as unknown as { __releaseDb: () => void }).__releaseDb());
}
