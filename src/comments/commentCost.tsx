import type { CostAsk } from '../ui/deduction/askCost';
import { CostLines } from '../ui/deduction/CostLines';
import { COST_DIALOG_TITLE, costLines, type CostDialogKind, type CostFigures } from './commentRecord';

/** The skip keys of the comment confirmations (the new comment's key keeps its spelling). */
const COMMENT_SKIP_KEYS: Record<CostDialogKind, string> = {
  new: 'set_CommnetTag',
  activity: 'set_Activity1',
  allParticipants: 'set_Activity2',
  single: 'set_Activity3',
};

/** A comment page's own cost question: the page's lines under its skip key. */
export function commentCostAsk(kind: CostDialogKind, figures: CostFigures, onYes: () => void): CostAsk {
  return {
    key: COMMENT_SKIP_KEYS[kind],
    title: COST_DIALOG_TITLE,
    content: <CostLines lines={costLines(kind, figures)} testId="comment.cost" />,
    onYes,
  };
}
