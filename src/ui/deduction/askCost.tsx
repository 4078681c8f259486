/**
 * The cost question before every paid action:
 *
 *   askCost(route, { key: AppCacheKey.participantList, onYes: () => load(), onNo: () => showLocal() });
 *   askCost(route, { key: 'set_charge', title: '是否确定充值', cost: costText('0.01', '青梧点'), count: '共1条',
 *     notes: listNotes('0.01'), onYes });
 *
 * With the skip preference (the tick's bool preference `key`) set, `onYes` runs at once and nothing opens. The
 * dialog shows its title (default "是否确认更新内容"), then `content`, else the page's own `cost`, `count` and
 * `notes` lines, else the lines of its `kind`. The tick writes the preference at each flip, whichever button
 * follows; "是" and "否" close it and then run their action, the back key closes it and runs neither.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import type { RouteHandle } from '../navigator';
import { sp } from '../../util/screen';
import { CostDialog } from './CostDialog';
import { CostDialogController, DEFAULT_COST_TITLE, type SkipKey } from './costDialogState';
import { CostKind } from './costKind';
import { BRAND, TEXT_SECONDARY, FONT_SMALL } from '../../util/theme';

/** One cost question: its texts, its skip tick's key and what "是" and "否" do. */
export interface CostAsk {
  /** A bool preference (or an `AppCacheKey`); once true the action runs without the dialog. */
  key: string | SkipKey;
  title?: string;
  /** The page's own cost line, as `costText` draws it. */
  cost?: string;
  /** The accent count line. */
  count?: string;
  notes?: readonly string[];
  /** The lines of a kind of action, when the page gives no `cost`; text by default. */
  kind?: CostKind;
  /** Shown in place of the lines. */
  content?: ReactNode;
  /** Drawn above the lines. */
  top?: ReactNode;
  /** A grey line under the notes (test id deduction.prices). */
  prices?: string;
  /** The test id of the lines' box. */
  linesTestId?: string;
  /** Laid over each line's style (line height 1.5, breaking on line breaks), e.g. a page's own line height. */
  lineStyle?: CostLineStyle;
  /** Shown whatever `key` holds (its tick still writes it). */
  alwaysAsk?: boolean;
  /** "是" leaves the dialog open and runs `onYes` at once; the caller closes it by the handle. Always shown. */
  held?: boolean;
  /** The back key leaves the dialog open. */
  stayOnBack?: boolean;
  onYes: () => void;
  onNo?: () => void;
}

/** The question a page's state draws in full: its title, its three lines and its key. */
export interface PageCostAsk extends CostAsk {
  key: string;
  title: string;
  cost: string;
  count: string;
  notes: readonly string[];
}

/** What a page may change in the look of the cost lines. */
export type CostLineStyle = Pick<CSSProperties, 'lineHeight' | 'whiteSpace'>;

const line = {
  fontSize: sp(FONT_SMALL),
  fontWeight: 500,
  textAlign: 'center',
  whiteSpace: 'pre-line',
  lineHeight: 1.5,
} as const;

/** The cost lines of the dialog: cost, count (purple) and rule, one under the other. */
const CostLinesView = observer(function CostLinesView({
  controller,
  prices,
  testId,
  lineStyle,
}: {
  controller: CostDialogController;
  prices?: string;
  testId?: string;
  lineStyle?: CostLineStyle;
}) {
  const drawn = { ...line, ...lineStyle };
  useEffect(() => {
    controller.initData();
    return () => controller.clear();
  }, [controller]);
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div data-testid="deduction.cost" style={{ ...drawn, color: '#000' }}>
        {controller.costLine}
      </div>
      <div data-testid="deduction.count" style={{ ...drawn, color: BRAND }}>
        {controller.countLine}
      </div>
      <div data-testid="deduction.rule" style={{ ...drawn, color: '#000' }}>
        {controller.ruleLine}
      </div>
      {prices !== undefined && (
        <div data-testid="deduction.prices" style={{ ...drawn, color: TEXT_SECONDARY, marginTop: sp(4) }}>
          {prices}
        </div>
      )}
    </div>
  );
});

/**
 * Asks the cost question on top of `route`: gives the dialog's route, or null when the stored tick ran the action
 * at once (never null with `alwaysAsk` or `held`).
 */
export function askCost(
  route: RouteHandle | undefined,
  q: CostAsk & ({ alwaysAsk: true } | { held: true }),
): RouteHandle;
export function askCost(route: RouteHandle | undefined, q: CostAsk): RouteHandle | null;
export function askCost(route: RouteHandle | undefined, q: CostAsk): RouteHandle | null {
  const key = typeof q.key === 'string' ? q.key : q.key.value;
  if (!q.alwaysAsk && !q.held && AppPreferences.get().getBool(key)) {
    q.onYes();
    return null;
  }
  const own =
    q.cost === undefined
      ? undefined
      : { cost: q.cost, count: q.count ?? '', rule: (q.notes ?? []).join('\n') };
  const lines = q.content ?? (
    <CostLinesView
      controller={new CostDialogController(q.kind ?? CostKind.text, own)}
      prices={q.prices}
      testId={q.linesTestId}
      lineStyle={q.lineStyle}
    />
  );
  const dialog = CostDialog.open(
    {
      title: q.title ?? DEFAULT_COST_TITLE,
      content:
        q.top === undefined ? (
          lines
        ) : (
          <>
            {q.top}
            {lines}
          </>
        ),
      onNoMoreTip: (state) => AppPreferences.get().setBool(key, state),
      confirm: q.onYes,
      cancelOnTapClose: q.onNo,
      keepOpenOnConfirm: q.held,
    },
    route,
  );
  if (q.stayOnBack) dialog.onBack(() => true);
  return dialog;
}

/**
 * The cost question as a promise: true on "是" (or at once with the tick stored), false on "否" and on any other
 * way the dialog goes; the back key leaves it open.
 */
export function askCostAnswer(
  route: RouteHandle,
  q: Omit<CostAsk, 'onYes' | 'onNo' | 'stayOnBack' | 'held'>,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const dialog = askCost(route, {
      ...q,
      stayOnBack: true,
      onYes: () => resolve(true),
      onNo: () => resolve(false),
    });
    void dialog?.result.then(() => setTimeout(() => resolve(false), 0));
  });
}

/** The note lines of a list fetch at `amount` points per five rows. */
export function listNotes(amount: string): string[] {
  return [`(文字、缩略图每5条消耗${amount}点,`, `未满5条消耗${amount}点)`];
}
