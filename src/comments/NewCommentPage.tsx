/**
 * `NewCommentPage`, the rating of a completed activity: the activity, all other participants together and any
 * number of single participants. The details page opens it with its activity details object:
 *
 *   route.push(newCommentRoute(detailMap));
 *
 * An accepted comment puts the submitted view (`ShowCommentPage`) in the page's place.
 */
import { computed, makeObservable, observable, action, type IObservableArray } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { JsonObject } from '../data/api/json';
import { fetchReasons } from './commentReasons';
import { useKeyboardInset } from '../ui/keyboard';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteHandle, RouteSpec } from '../ui/navigator';
import { CurrentUser } from '../data/currentUser';
import { sp } from '../util/screen';
import { LowBalancePrompt, showToast } from '../ui/notices';
import { pickSingle } from '../ui/singleChoiceSheet';
import { askCost } from '../ui/deduction/askCost';
import { commentCostAsk } from './commentCost';
import {
  freeParticipants,
  idText,
  newCommentCost,
  otherParticipantsOf,
  type Participant,
} from './commentRecord';
import { AttemptGuard, submitNewComment } from './commentSend';
import { commentServices } from './commentServices';
import {
  AddRowItem,
  CommentPageFrame,
  CommentSectionView,
  EDITING,
  SectionButton,
  Separator,
  dropFocus,
} from './CommentSectionView';
import { CommentSection, ParticipantRow, ReasonLists } from './commentState';
import { pageRoute } from '../shell/routeNames';
import type { ShowCommentArgs } from './commentArgs';

/**
 * Shown as a toast when the details object yields no usable participant list, just before the page
 * closes itself.
 */
export const STALE_DETAILS_TEXT = '请拉取最新活动详情数据去评价,否则会造成莫名错误';

/**
 * Everything one open page edits. The list of others is fixed at construction, so the free list
 * and the covered count move only with the rows.
 */
export class NewCommentState {
  readonly taskId: string;
  /** The other participants in list order; null when the details object had no usable list. */
  readonly others: Participant[] | null;
  readonly activity = new CommentSection();
  readonly rest = new CommentSection();
  /**
   * With deep set to false the array holds the ParticipantRow instances as they are and reports
   * additions, not changes inside a row.
   */
  readonly rows: IObservableArray<ParticipantRow> = observable.array([], { deep: false });
  readonly reasons = new ReasonLists();
  readonly guard = new AttemptGuard();

  constructor(detailMap: JsonObject, userId: string) {
    this.taskId = idText(detailMap.id);
    this.others = otherParticipantsOf(detailMap, userId);
    makeObservable(this, {
      free: computed,
      coveredCount: computed,
      addRow: action,
      pickParticipant: action,
    });
  }

  get otherCount(): number {
    return this.others?.length ?? 0;
  }

  /**
   * One more than the others: 4 others give 5, and a missing list gives 1.
   */
  get participantCount(): number {
    return this.otherCount + 1;
  }

  /**
   * The people the shared rating still stands for, since each single row takes one out. With 4
   * others and 2 rows it is 4 + 1 - 2 = 3, so the header reads 3/5. While rows do not outnumber
   * the others the result is at least 1 anyway; the floor holds that limit in every case.
   */
  get coveredCount(): number {
    return Math.max(1, this.otherCount + 1 - this.rows.length);
  }

  /** The other participants without a row, in list order. */
  get free(): Participant[] {
    return freeParticipants(
      this.others ?? [],
      this.rows.map((r) => r.userDid),
    );
  }

  /** A row for the first free participant; nothing when none is free. */
  addRow(): void {
    // The push makes the free list recompute, so the next call takes the next participant instead
    // of the same one.
    const first = this.free[0];
    if (first) this.rows.push(ParticipantRow.forParticipant(first));
  }

  pickParticipant(row: ParticipantRow, p: Participant): void {
    row.setParticipant(p);
  }

  /**
   * Read at the moment the comment is accepted. The row list is copied, but the row objects and
   * the reason lists in it are the page's own.
   */
  showArgs(body: JsonObject): ShowCommentArgs {
    return {
      taskId: this.taskId,
      commentRequest: body,
      rows: [...this.rows],
      participantCount: this.participantCount,
      coveredCount: this.coveredCount,
      reasons: this.reasons,
      otherParticipants: this.others ?? [],
    };
  }
}

async function pickRowParticipant(s: NewCommentState, row: ParticipantRow): Promise<void> {
  dropFocus();
  // Kept from before the wait, because the picked index refers to the names shown in the sheet.
  // Reading the free list again afterwards could map that index to someone else.
  const free = s.free;
  const picked = await pickSingle(free.map((p) => p.nickName));
  if (picked) s.pickParticipant(row, free[picked.index]);
}

/**
 * Asks about the cost first and sends only from the confirmation callback. The figures are worked
 * out when the question is asked, while the sections and rows are handed over as live objects.
 */
function upload(s: NewCommentState, route: RouteHandle): void {
  dropFocus();
  // Stops a second tap from opening another cost question while an attempt is still running.
  if (s.guard.busy) return;
  askCost(
    route,
    commentCostAsk(
      'new',
      newCommentCost(s.activity, s.rest, s.rows),
      () =>
        void submitNewComment(
          {
            taskId: s.taskId,
            otherCount: s.otherCount,
            activity: s.activity,
            rest: s.rest,
            rows: s.rows,
            guard: s.guard,
            accepted: (body) => route.replace(pageRoute('ShowCommentPage', s.showArgs(body))),
          },
          commentServices(route),
        ),
    ),
  );
}

export const NewCommentPage = observer(function NewCommentPage({ detailMap }: { detailMap: JsonObject }) {
  const route = useRoute();
  // The initializer runs once per mount, so a later detailMap prop would not rebuild the state or
  // discard what was entered.
  const [s] = useState(() => new NewCommentState(detailMap, CurrentUser.getUserId()));
  const inset = useKeyboardInset();

  // Closing the page and showing a toast are side effects, so they wait for the effect instead of
  // running during render. The state object keeps its identity, so the effect runs again only when
  // the route changes.
  useEffect(() => {
    if (s.others === null) {
      showToast(STALE_DETAILS_TEXT);
      route.close();
      return;
    }
    // Fills the state's reason lists in place; the callback opens the low balance prompt.
    fetchReasons(s.reasons, () => LowBalancePrompt.show(route));
  }, [s, route]);

  // Renders nothing until the effect has closed the page. This return has to stay below the hooks,
  // which must run in the same order on every render.
  if (s.others === null) return null;
  return (
    <CommentPageFrame title="评价" onBack={() => route.close()} bottomInset={inset}>
      <CommentSectionView
        title="对活动进行评价"
        section={s.activity}
        reasons={s.reasons}
        controls={EDITING}
        testId="comment.activity"
      />
      <Separator />
      <CommentSectionView
        title={`对整体参与者的评价(${s.coveredCount}/${s.participantCount})`}
        section={s.rest}
        reasons={s.reasons}
        controls={EDITING}
        testId="comment.rest"
      />
      <Separator />
      {s.rows.map((row, i) => (
        <div key={i}>
          <CommentSectionView
            title={`对单独参与者的评价-${i + 1}`}
            section={row}
            reasons={s.reasons}
            controls={EDITING}
            testId={`comment.row.${i}`}
            participant={{ nickName: row.nickName, onPick: () => void pickRowParticipant(s, row) }}
          />
          <Separator />
        </div>
      ))}
      <AddRowItem show={s.free.length > 0} onAdd={() => s.addRow()} testId="comment.addRow" />
      <SectionButton label="上传评价" testId="comment.submit" onClick={() => upload(s, route)} />
      <div style={{ height: sp(30) }} />
    </CommentPageFrame>
  );
});

export function newCommentRoute(detailMap: JsonObject): RouteSpec {
  return {
    name: 'NewCommentPage',
    args: { detailMap },
    render: () => <NewCommentPage detailMap={detailMap} />,
  };
}
