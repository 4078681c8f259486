import type { ReactNode } from 'react';
import { AppCache } from '../../data/preferences/AppCache';
import type { RouteHandle } from '../../shell/navigator';
import { BaseDeductionDialog } from './BaseDeductionDialog';
import {
  DeductionDialog,
  DeductionDialogController,
  DeductionDialogType,
  DeductionLinesView,
} from './DeductionDialog';

/** One page-owned cost confirmation: its texts, its don't-ask-again key and what "是" and "否" do. */
export interface PageDeduction {
  title: string;
  /** The cost line, as `costText` draws it. */
  cost: string;
  /** The accent count line. */
  count: string;
  notes: readonly string[];
  /** A bool preference; once true the confirm action runs without the dialog. */
  key: string;
  /** Shown whatever `key` holds (its box still writes it). */
  alwaysAsk?: boolean;
  onYes: () => void;
  onNo?: () => void;
}

/**
 * Shows the shared deduction dialog configured as a page's own copy; with its key already true the action
 * runs at once, unless the dialog always asks. A tap beside the card does nothing and the back key closes it running neither action.
 */
export function showPageDeduction(route: RouteHandle, d: PageDeduction): RouteHandle | null {
  return DeductionDialog.show(
    new DeductionDialogController({ value: d.key }, DeductionDialogType.text, d.onYes, {
      title: d.title,
      lines: { cost: d.cost, count: d.count, rule: d.notes.join('\n') },
      cancelOnTapClose: d.onNo,
    }),
    route,
    { alwaysAsk: d.alwaysAsk },
  );
}

/**
 * A page's own cost confirmation that stays open while the request of its "是" runs (the caller closes it by the
 * handle on success); `top` is drawn above the cost lines. Its key is the caller's to read.
 */
export function showHeldDeduction(route: RouteHandle, d: PageDeduction, top?: ReactNode): RouteHandle {
  const lines = new DeductionDialogController({ value: d.key }, DeductionDialogType.text, d.onYes, {
    lines: { cost: d.cost, count: d.count, rule: d.notes.join('\n') },
  });
  return BaseDeductionDialog.displayDialog(
    {
      title: d.title,
      content: (
        <>
          {top}
          <DeductionLinesView controller={lines} />
        </>
      ),
      onNoMoreTip: (state) => AppCache.get().setBool(d.key, state),
      confirm: d.onYes,
      keepOpenOnConfirm: true,
      cancelOnTapClose: d.onNo,
    },
    route,
  );
}

/** The note lines of a list fetch at `amount` points per five rows. */
export function listNotes(amount: string): string[] {
  return [`(文字、缩略图每5条消耗${amount}点,`, `未满5条消耗${amount}点)`];
}
