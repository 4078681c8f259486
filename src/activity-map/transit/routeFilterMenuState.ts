import {
  IncityPolicies,
  IntercityPolicies,
  IntercityTransPolicies,
  type IncityPolicy,
  type IntercityPolicy,
  type IntercityTransPolicy,
} from '../../platform/transitNetwork';

/** The filter menu's rows: label, entries, the policy of each entry in the same order. */
export const FILTER_ROWS = [
  {
    label: '市内公交换乘策略：',
    entries: ['推荐', '少换乘', '少步行', '不坐地铁', '较快捷', '地铁优先'],
    policies: IncityPolicies,
  },
  { label: '跨城公交换乘策略：', entries: ['时间短', '出发早', '价格低'], policies: IntercityPolicies },
  {
    label: '跨城交通方式策略：',
    entries: ['火车优先', '飞机优先', '大巴优先'],
    policies: IntercityTransPolicies,
  },
] as const;

/** The three policies the search sends; each stays unset until its row is chosen. */
export class RouteFilterMenuState {
  incityPolicy: IncityPolicy | undefined;
  intercityPolicy: IntercityPolicy | undefined;
  intercityTransPolicy: IntercityTransPolicy | undefined;

  /** The n-th label of a row gives the n-th policy of that row. */
  choose(row: 0 | 1 | 2, label: string): void {
    const i = (FILTER_ROWS[row].entries as readonly string[]).indexOf(label);
    if (i < 0) return;
    if (row === 0) this.incityPolicy = IncityPolicies[i];
    else if (row === 1) this.intercityPolicy = IntercityPolicies[i];
    else this.intercityTransPolicy = IntercityTransPolicies[i];
  }
}
