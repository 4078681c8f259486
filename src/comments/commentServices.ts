import { addComment, changeComment, withdrawComment } from '../data/api/comments';
import type { RouteHandle } from '../ui/navigator';
import { uploadMedia } from '../data/mediaUpload';
import {
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  OutcomeNotice,
  SELF_CLOSE_MS,
  showToast,
} from '../ui/notices';
import type { CommentServices } from './commentSend';
import { VERDICT_DETAIL, VERDICT_TITLE } from './commentSend';

/** The app's effects for a comment page's route. */
export function commentServices(route: RouteHandle): CommentServices {
  return {
    toast: (text) => showToast(text),
    loading: () => LoadingNotice.show({}, route),
    showLowBalance: () => void LowBalancePrompt.show(route),
    upload: (p) => uploadMedia(p.path, { type: '0' }),
    addComment,
    changeComment,
    withdrawComment,
    verdictNotice: () =>
      closeAfter(OutcomeNotice.show(VERDICT_TITLE, { errorData: VERDICT_DETAIL }, route), SELF_CLOSE_MS),
    successThen: (text, then) => {
      const notice = OutcomeNotice.show(text, {}, route);
      // The page's timer: closing the notice by the back key must not keep the page from going on.
      route.setTimeout(() => {
        notice.close();
        then();
      }, SELF_CLOSE_MS);
    },
  };
}
