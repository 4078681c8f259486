import { listReasonTags } from '../data/api/comments';
import type { ReasonLists } from './commentState';

/** Both tag lists at once, each retried once in silence; a 701 on a first request shows the recharge prompt. */
export function fetchReasons(reasons: ReasonLists, onNoCredit: () => void): void {
  for (const cat of ['0', '1'] as const) {
    const ask = (first: boolean) =>
      listReasonTags(cat, {
        onSuccess: (tags) => reasons.set(cat, tags),
        onFailed: () => {
          if (first) ask(false);
        },
        onNoCredit: first ? onNoCredit : undefined,
      });
    ask(true);
  }
}
