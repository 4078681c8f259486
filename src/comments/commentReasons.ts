import { ApiRequestCallback } from '../data/api/apiRequestCallback';
import { isJsonObject, type JsonValue } from '../data/api/json';
import { MeRepository } from '../data/repository/MeRepository';
import { idText } from './commentRecord';
import type { ReasonLists, ReasonTag } from './commentState';

/** The tags of a tag list reply (entries without an object shape are skipped). */
export function readReasonTags(data: JsonValue): ReasonTag[] {
  return (Array.isArray(data) ? data : [])
    .filter(isJsonObject)
    .map((t) => ({ id: idText(t.id), chooseName: idText(t.chooseName) }));
}

/** Both tag lists at once, each retried once in silence; a 701 on a first request shows the recharge prompt. */
export function fetchReasons(reasons: ReasonLists, onNoCredit: () => void): void {
  for (const cat of ['0', '1'] as const) {
    const ask = (first: boolean) =>
      new MeRepository().checkIdeaShow(
        cat,
        new ApiRequestCallback({
          onSuccess: (data) => reasons.set(cat, readReasonTags(data)),
          onFailed: () => {
            if (first) ask(false);
          },
          onNoCredit: first ? onNoCredit : undefined,
        }),
      );
    ask(true);
  }
}
