import type { ReactNode } from 'react';

/** What the cost dialog's frame shows and does. */
export interface CostDialogConfig {
  title: string;
  content: ReactNode;
  /** Gets the skip box's new state at each flip. */
  onNoMoreTip: (state: boolean) => void;
  /** Runs after "是", once the dialog is closed. */
  confirm: () => void;
  /** Runs after "否", once the dialog is closed. */
  cancelOnTapClose?: () => void;
  /** "是" leaves the dialog open and runs `confirm` at once; whoever opened it closes it later. */
  keepOpenOnConfirm?: boolean;
}
