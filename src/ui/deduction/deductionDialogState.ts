import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';
import { centsShortText } from '../../util/cents';
import { deductionUnitCents, DeductionDialogType } from './deductionDialogType';
import { costText } from './costText';

/** The skip preference of one kind of action: an `AppCacheKey`, or a page's own flag key in the same shape. */
export interface SkipKey {
  readonly value: string;
}

/** The three cost lines; page-owned copies of the dialog give their own. */
export interface DeductionLines {
  cost: string;
  count: string;
  rule: string;
}

export const DEFAULT_DEDUCTION_TITLE = '是否确认更新内容';

/** The unit price in its shortest decimal form (0.01 → "0.01"). */
const U = centsShortText(deductionUnitCents);

export function textLines(): DeductionLines {
  return {
    cost: costText(U, '青梧点'),
    count: '一个表单',
    rule: `(文字、缩略图每5条消耗${U}点,\n未满5条消费${U}点)`,
  };
}

export function downloadLines(kind: DeductionDialogType): DeductionLines {
  const what = kind === DeductionDialogType.downloadVideo ? '视频' : '图片';
  return {
    // The client has no size before the download: the server's count decides.
    cost: costText('?', '点'),
    count: `1个${what}(?M)`,
    rule: `(每个${what}下载每5M大小消耗${U}点,\n未满5M消耗${U}点）\n以平台图片的实际大小为准消耗,\n最终消耗可能会有误差.`,
  };
}

export interface DeductionDialogOptions {
  cancelOnTapClose?: () => void;
  /** Shown in place of the three cost lines. */
  contentWidet?: ReactNode;
  /** The full download address a download dialog is about; kept, not shown. */
  downloadImagePath?: string;
  title?: string;
  /** Lines of a page's own copy, in place of the ones of the kind. */
  lines?: DeductionLines;
}

/** The model of one showing of the deduction dialog. */
export class DeductionDialogController {
  title: string | undefined;
  readonly contentWidet: ReactNode | undefined;
  readonly downloadImagePath: string | undefined;
  readonly cancelOnTapClose: (() => void) | undefined;
  private readonly ownLines: DeductionLines | undefined;

  costLine = '';
  countLine = '';
  ruleLine = '';
  private closed = false;

  constructor(
    readonly cacheKey: SkipKey,
    readonly dialogType: DeductionDialogType,
    readonly onConfirm: () => void,
    opts: DeductionDialogOptions = {},
  ) {
    this.cancelOnTapClose = opts.cancelOnTapClose;
    this.contentWidet = opts.contentWidet;
    this.downloadImagePath = opts.downloadImagePath;
    this.title = opts.title;
    this.ownLines = opts.lines;
    makeObservable(this, {
      costLine: observable,
      countLine: observable,
      ruleLine: observable,
      setLines: action,
    });
  }

  getTitleStr(): string {
    if (this.title === undefined) this.title = DEFAULT_DEDUCTION_TITLE;
    return this.title;
  }

  initData(): void {
    if (this.ownLines) this.setLines(this.ownLines);
    else if (this.dialogType.index === 0) this.setLines(textLines());
    else this.setLines(downloadLines(this.dialogType));
  }

  /** Redraws the lines; nothing once the dialog has gone. */
  setLines(lines: Partial<DeductionLines>): void {
    if (this.closed) return;
    if (lines.cost !== undefined) this.costLine = lines.cost;
    if (lines.count !== undefined) this.countLine = lines.count;
    if (lines.rule !== undefined) this.ruleLine = lines.rule;
  }

  clear(): void {
    this.closed = true;
  }
}
