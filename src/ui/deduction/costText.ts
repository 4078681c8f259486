/** The unit word after the amount of a cost line. */
export type CostUnit = '点' | '青梧点' | '青梧币' | '元' | '点/5秒';

/**
 * The first line of every cost confirmation: "执行此操作会消耗" + amount + unit. The amount is drawn as the page
 * has it ("0.01", "?" before a download's size is known, "(0.00)" on the zero-cost deletes).
 */
export function costText(amount: string, unit: CostUnit): string {
  return `执行此操作会消耗${amount}${unit}`;
}
