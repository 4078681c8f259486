import type { ReactNode } from 'react';

/** What the deduction frame shows and does. */
export interface BaseChargingDialogConfig {
  title: string;
  content: ReactNode;
  /** Gets the skip box's new state at each flip. */
  onNoMoreTip: (state: boolean) => void;
  /** Runs after "是", once the dialog is closed. */
  confirm: () => void;
  /** "是" runs `confirm` and leaves the dialog open; its opener closes it by its route. */
  keepOpenOnConfirm?: boolean;
  /** Runs after "否", once the dialog is closed. */
  cancelOnTapClose?: () => void;
}
