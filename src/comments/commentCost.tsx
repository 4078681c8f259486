import type { RouteHandle } from '../shell/navigator';
import {
  DeductionDialog,
  DeductionDialogController,
  DeductionDialogType,
} from '../ui/deduction/DeductionDialog';
import { CostLines } from '../ui/deduction/CostLines';
import { COST_DIALOG_TITLE, costLines, type CostDialogKind, type CostFigures } from './commentRecord';

/** The skip keys of the comment confirmations (the new comment's key keeps its spelling). */
export const COMMENT_SKIP_KEYS: Record<CostDialogKind, string> = {
  new: 'set_CommnetTag',
  activity: 'set_Activity1',
  allParticipants: 'set_Activity2',
  single: 'set_Activity3',
};

/**
 * A comment page's own confirmation: with its skip key stored true `onYes` runs at once, else the dialog shows
 * the page's lines; the box stores the key at each tap.
 */
export function confirmCommentCost(
  kind: CostDialogKind,
  figures: CostFigures,
  onYes: () => void,
  route: RouteHandle,
): void {
  const key = { value: COMMENT_SKIP_KEYS[kind] };
  DeductionDialog.show(
    new DeductionDialogController(key, DeductionDialogType.text, onYes, {
      title: COST_DIALOG_TITLE,
      content: <CostLines lines={costLines(kind, figures)} testId="comment.cost" />,
    }),
    route,
  );
}
