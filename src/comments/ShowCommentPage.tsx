/**
 * `ShowCommentPage`, the submitted comment: what the accepted request body and the new comment page's lists
 * hold, with "修改评论" on every section. The rows' text holders and picture lists are the new comment page's
 * own objects; the two sections' values are copies that only a change page's result alters.
 */
import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { isJsonObject, type JsonObject, type JsonValue } from '../data/api/json';
import { useKeyboardInset } from '../ui/keyboard';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteHandle, RouteSpec } from '../ui/navigator';
import { sp } from '../util/screen';
import { freeAddressByPosition, viewRowFreeAddress, type Participant } from './commentRecord';
import {
  CommentPageFrame,
  CommentSectionView,
  SectionButton,
  Separator,
  type SectionControls,
} from './CommentSectionView';
import { CommentSection, ParticipantRow, pictureList, TextHolder, type ReasonLists } from './commentState';
import type { ShowCommentArgs } from './commentArgs';
import { pageRoute } from '../shell/routeNames';

/**
 * Strings pass through, null and undefined become an empty string, and anything else is converted,
 * so a numeric id 11 becomes '11'.
 */
function text(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** A section from a sent record: its values copied. */
export function sectionFromRecord(record: JsonValue | undefined): CommentSection {
  // A missing or non-object record is read as an empty one, giving type 0, empty texts and no
  // pictures instead of an exception.
  const r = isJsonObject(record) ? record : {};
  // Anything but an array counts as no pictures, and entries that are not strings are dropped.
  const media = Array.isArray(r.commentMedia)
    ? r.commentMedia.filter((m): m is string => typeof m === 'string')
    : [];
  // The type may arrive as a number or a numeric string: '2' gives 2, while 'abc' gives NaN, which
  // the final fallback turns into 0.
  return new CommentSection({
    commentType: Number(r.commentType ?? 0) || 0,
    commentStr: text(r.commentStr),
    chooseId: text(r.chooseId),
    pictures: pictureList(media),
    text: new TextHolder(text(r.commentContent)),
  });
}

/** Takes a change page's result: the record under `key`; a close without a result changes nothing. */
export function applyChangeResult(
  section: CommentSection,
  result: unknown,
  key: 'commentTaskDTO' | 'commentUserDTO',
): boolean {
  // Both the result and the record under the expected key must be objects. A result that carries
  // only the other section's key is therefore refused and cannot land in the wrong section.
  if (!isJsonObject(result as JsonValue) || !isJsonObject((result as JsonObject)[key])) return false;
  // The record goes through the same normalizing as the accepted body, then its values are written
  // into the existing section. The page keeps rendering the same section object, so it must not be
  // swapped for the fresh one.
  const fresh = sectionFromRecord((result as JsonObject)[key]);
  section.replaceWith({
    commentType: fresh.commentType,
    commentStr: fresh.commentStr,
    chooseId: fresh.chooseId,
    content: fresh.content,
    pictures: fresh.pictures.filter((p): p is string => typeof p === 'string'),
  });
  return true;
}

/**
 * Built once from the accepted request. Only the two sections are changed through this class; the
 * counts, the reason lists and the participant list are taken over as given.
 */
export class ShowCommentState {
  readonly taskId: string;
  readonly activity: CommentSection;
  readonly rest: CommentSection;
  readonly rows: IObservableArray<ParticipantRow>;
  readonly participantCount: number;
  readonly coveredCount: number;
  readonly reasons: ReasonLists;
  readonly otherParticipants: readonly Participant[];

  constructor(a: ShowCommentArgs) {
    this.taskId = a.taskId;
    // Both sections come from the request body, not from the form's own sections, so they show
    // what was actually sent.
    this.activity = sectionFromRecord(a.commentRequest.commentTaskDTO);
    this.rest = sectionFromRecord(a.commentRequest.commentUserDTO);
    const sent = a.commentRequest.commentUserDTOList;
    // Limits the view to as many rows as the body carried: 3 form rows with 2 sent entries show
    // the first 2, and a body without a list shows none. This relies on the sent entries matching
    // the rows from the front, in the same order.
    const count = Array.isArray(sent) ? sent.length : 0;
    // New row objects, so a changed type or reason here stays off the form's row, although
    // pictures and text are passed on by reference.
    this.rows = observable.array(
      a.rows.slice(0, count).map(
        (r) =>
          new ParticipantRow({
            userDid: r.userDid,
            nickName: r.nickName,
            commentType: r.commentType,
            commentStr: r.commentStr,
            chooseId: r.chooseId,
            pictures: r.pictures,
            text: r.text,
          }),
      ),
      { deep: false },
    );
    this.participantCount = a.participantCount;
    this.coveredCount = a.coveredCount;
    this.reasons = a.reasons;
    this.otherParticipants = a.otherParticipants;
    makeObservable(this, { applyResult: action });
  }

  /**
   * The section and the record key are chosen together here and have to stay paired. As an action,
   * it lets observers see all replaced values at once.
   */
  applyResult(which: 'activity' | 'allParticipants', result: unknown): void {
    if (which === 'activity') applyChangeResult(this.activity, result, 'commentTaskDTO');
    else applyChangeResult(this.rest, result, 'commentUserDTO');
  }
}

/**
 * Base settings for every section of the view. The all-participants section overrides only the add
 * tile; single rows override four fields and keep the read-only text.
 */
const VIEW: SectionControls = {
  choices: 'none',
  reasonActs: false,
  addTile: 'empty',
  editing: false,
  textReadOnly: true,
  freeAddressAt: freeAddressByPosition,
  fit: 'cover',
};

/** Single sections go by their list row, not by the picture's position. */
function singleControls(k: number): SectionControls {
  // Computed once for the row's zero-based index. The returned function ignores the picture
  // position it is called with, so every picture of a row gets the same answer.
  const free = viewRowFreeAddress(k);
  return { ...VIEW, choices: 'goodOnly', addTile: 'acting', freeAddressAt: () => free, fit: 'contain' };
}

/**
 * Opens the change page for one section and waits until it closes. The page receives plain values
 * and a filtered copy of the pictures, so edits there leave this view untouched until a result
 * comes back.
 */
async function changeSection(s: ShowCommentState, which: 'activity' | 'allParticipants', route: RouteHandle) {
  const section = which === 'activity' ? s.activity : s.rest;
  const result = await route.push(
    pageRoute(which === 'activity' ? 'ChangeActivityComent' : 'ChangeAllPeopleComent', {
      kind: which,
      taskId: s.taskId,
      reasons: s.reasons,
      commentType: section.commentType,
      commentStr: section.commentStr,
      chooseId: section.chooseId,
      pictures: section.pictures.filter((p): p is string => typeof p === 'string'),
      content: section.content,
      coveredCount: s.coveredCount,
      participantCount: s.participantCount,
    }),
  ).result;
  // Runs after every close; a close without a usable record falls through with no change.
  s.applyResult(which, result);
}

export const ShowCommentPage = observer(function ShowCommentPage({ args }: { args: ShowCommentArgs }) {
  const route = useRoute();
  // Kept for the life of the mount. No reasons are fetched here: the lists are the ones the form
  // page had filled, shared by reference.
  const [s] = useState(() => new ShowCommentState(args));
  const inset = useKeyboardInset();
  // The two sections take their changes from an awaited result. A single row's change page instead
  // gets the row list, its index and this page's route, and nothing is applied here when it
  // closes.
  return (
    <CommentPageFrame title="修改评价" onBack={() => route.close()} bottomInset={inset}>
      <CommentSectionView
        title="对活动进行评价"
        section={s.activity}
        reasons={s.reasons}
        controls={VIEW}
        testId="show.activity"
      >
        <SectionButton
          label="修改评论"
          testId="show.activity.change"
          onClick={() => void changeSection(s, 'activity', route)}
        />
      </CommentSectionView>
      <Separator />
      <CommentSectionView
        title={`对整体参与者的评价(${s.coveredCount}/${s.participantCount})`}
        section={s.rest}
        reasons={s.reasons}
        controls={{ ...VIEW, addTile: 'inert' }}
        testId="show.rest"
      >
        <SectionButton
          label="修改评论"
          testId="show.rest.change"
          onClick={() => void changeSection(s, 'allParticipants', route)}
        />
      </CommentSectionView>
      <Separator />
      {s.rows.map((row, k) => (
        <div key={k}>
          <CommentSectionView
            title={`对单独参与者的评价-${k + 1}`}
            section={row}
            reasons={s.reasons}
            controls={singleControls(k)}
            testId={`show.row.${k}`}
            participant={{ nickName: row.nickName }}
          >
            <SectionButton
              label="修改评论"
              testId={`show.row.${k}.change`}
              onClick={() =>
                route.push(
                  pageRoute('ChangeSinglePeopleComment', {
                    taskId: s.taskId,
                    reasons: s.reasons,
                    viewRows: s.rows,
                    rowIndex: k,
                    otherParticipants: s.otherParticipants,
                    view: route,
                  }),
                )
              }
            />
          </CommentSectionView>
          <Separator />
        </div>
      ))}
      <div style={{ height: sp(30) }} />
    </CommentPageFrame>
  );
});

/**
 * The route's args expose only the task id; the page itself gets the full arguments through the
 * render closure.
 */
export function showCommentRoute(args: ShowCommentArgs): RouteSpec {
  return {
    name: 'ShowCommentPage',
    args: { taskId: args.taskId },
    render: () => <ShowCommentPage args={args} />,
  };
}
