/** Which rows of the details page's action area a user sees, from the controller's flags. */
import { ActivityDetailsStatus as S } from './activityDetailsModel';

export interface ActionFlags {
  businessStatus: S;
  isNowUser: boolean;
  nowUserByTask: boolean;
  freeCancelWindow: boolean;
  freeExitWindow: boolean;
  endChangeLock: boolean;
  /** A record has been loaded. */
  hasDetail: boolean;
}

export interface ActionRows {
  status: boolean;
  reEdit: boolean;
  gracePanel: boolean;
  comment: boolean;
  map: boolean;
  join: boolean;
  /** The exit button's text, or null when it is hidden. */
  exit: '取消参与' | '直接退出活动' | null;
}

/** The countdown line shows a running countdown except while under review, cancelled or rejected. */
export function countdownShown(text: string, s: S): boolean {
  return text !== '' && s !== S.pendingReview && s !== S.cancel && s !== S.reject;
}

export function actionRows(f: ActionFlags): ActionRows {
  const s = f.businessStatus;
  const exitShown =
    !f.freeCancelWindow &&
    f.nowUserByTask &&
    s !== S.cancel &&
    s !== S.reject &&
    s !== S.pendingReview &&
    f.endChangeLock;
  return {
    status: !f.freeCancelWindow && f.hasDetail,
    reEdit: f.isNowUser && (s === S.reject || s === S.pendingReview),
    gracePanel: f.freeCancelWindow && s === S.waitBengin && f.isNowUser,
    comment: s === S.complete && f.nowUserByTask,
    map:
      f.nowUserByTask &&
      s !== S.cancel &&
      s !== S.pendingReview &&
      s !== S.reject &&
      !f.freeCancelWindow &&
      !f.freeExitWindow,
    join: !f.freeCancelWindow && !f.nowUserByTask && s === S.waitBengin,
    exit: exitShown ? (f.freeExitWindow ? '取消参与' : '直接退出活动') : null,
  };
}
