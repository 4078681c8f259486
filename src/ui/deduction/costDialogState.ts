import { action, makeObservable, observable } from 'mobx';
import { centsShortText } from '../../util/cents';
import { costUnitCents, CostKind } from './costKind';
import { costText } from './costText';

/** The skip preference of one kind of action: an `AppCacheKey`, or a page's own flag key in the same shape. */
export interface SkipKey {
  readonly value: string;
}

/** The three cost lines; page-owned copies of the dialog give their own. */
interface CostLineSet {
  cost: string;
  count: string;
  rule: string;
}

export const DEFAULT_COST_TITLE = '是否确认更新内容';

/** The unit price in its shortest decimal form (0.01 → "0.01"). */
const U = centsShortText(costUnitCents);

function textLines(): CostLineSet {
  return {
    cost: costText(U, '青梧点'),
    count: '一个表单',
    rule: `(文字、缩略图每5条消耗${U}点,\n未满5条消费${U}点)`,
  };
}

function downloadLines(kind: CostKind): CostLineSet {
  const what = kind === CostKind.downloadVideo ? '视频' : '图片';
  return {
    // The client has no size before the download: the server's count decides.
    cost: costText('?', '点'),
    count: `1个${what}(?M)`,
    rule: `(每个${what}下载每5M大小消耗${U}点,\n未满5M消耗${U}点）\n以平台图片的实际大小为准消耗,\n最终消耗可能会有误差.`,
  };
}

/** The lines of one showing of the cost dialog. */
export class CostDialogController {
  costLine = '';
  countLine = '';
  ruleLine = '';
  private closed = false;

  constructor(
    readonly kind: CostKind,
    /** A page's own lines, in place of the ones of the kind. */
    private readonly ownLines?: CostLineSet,
  ) {
    makeObservable(this, {
      costLine: observable,
      countLine: observable,
      ruleLine: observable,
      setLines: action,
    });
  }

  initData(): void {
    if (this.ownLines) this.setLines(this.ownLines);
    else if (this.kind.index === 0) this.setLines(textLines());
    else this.setLines(downloadLines(this.kind));
  }

  /** Redraws the lines; nothing once the dialog has gone. */
  setLines(lines: Partial<CostLineSet>): void {
    if (this.closed) return;
    if (lines.cost !== undefined) this.costLine = lines.cost;
    if (lines.count !== undefined) this.countLine = lines.count;
    if (lines.rule !== undefined) this.ruleLine = lines.rule;
  }

  clear(): void {
    this.closed = true;
  }
}
