/**
 * `ChangeActivityComent` ("修改活动评价") and `ChangeAllPeopleComent` ("修改整体评价"): one page for the two
 * section changes. It checks nothing before sending, on purpose; after an accepted change it closes with the
 * request it sent, which the submitted view applies. Closed any other way it gives no result.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteHandle, RouteSpec } from '../ui/navigator';
import { sp } from '../util/screen';
import { askCost } from '../ui/deduction/askCost';
import { commentCostAsk } from './commentCost';
import { changeCost, freeAddressByPosition } from './commentRecord';
import { AttemptGuard, sendSectionChange } from './commentSend';
import { commentServices } from './commentServices';
import {
  CommentPageFrame,
  CommentSectionView,
  dropFocus,
  EDITING,
  SectionButton,
  type SectionControls,
} from './CommentSectionView';
import type { ChangeSectionArgs } from './commentArgs';
import { CommentSection, pictureList, TextHolder } from './commentState';

/**
 * Holds the one section being changed and the guard for its sending. Typing writes to a TextHolder
 * made here from args.content, so leaving the page without a change keeps the caller's text as it
 * was.
 */
export class ChangeSectionState {
  readonly section: CommentSection;
  readonly guard = new AttemptGuard();
  constructor(readonly args: ChangeSectionArgs) {
    this.section = new CommentSection({
      commentType: args.commentType,
      commentStr: args.commentStr,
      chooseId: args.chooseId,
      pictures: pictureList(args.pictures),
      text: new TextHolder(args.content),
    });
  }
}

/**
 * The section asks for the free address by a picture's position, so this replaces the constant
 * answer that EDITING gives.
 */
const CONTROLS: SectionControls = { ...EDITING, freeAddressAt: freeAddressByPosition };

/**
 * The cost is worked out from the section as it stands at the tap. Sending sits in the callback
 * handed to askCost, so nothing is sent from here directly.
 */
function confirmChange(s: ChangeSectionState, route: RouteHandle): void {
  dropFocus();
  // The same guard goes to sendSectionChange, so a tap during a running attempt stops here, before
  // a second cost question.
  if (s.guard.busy) return;
  askCost(
    route,
    commentCostAsk(
      s.args.kind,
      changeCost([s.section]),
      () =>
        void sendSectionChange(
          {
            taskId: s.args.taskId,
            kind: s.args.kind,
            section: s.section,
            guard: s.guard,
            // Closing with the body is what hands the caller a result; the back arrow calls close
            // without one.
            accepted: (body) => route.close(body),
          },
          commentServices(route),
        ),
    ),
  );
}

export const ChangeSectionCommentPage = observer(function ChangeSectionCommentPage({
  args,
}: {
  args: ChangeSectionArgs;
}) {
  const route = useRoute();
  // The initialiser runs once per mount, so a re-render keeps the edits and does not build the
  // section again from args.
  const [s] = useState(() => new ChangeSectionState(args));
  const activity = args.kind === 'activity';
  return (
    <CommentPageFrame title={activity ? '修改活动评价' : '修改整体评价'} onBack={() => route.close()}>
      <CommentSectionView
        title={
          activity ? '对活动进行评价' : `对整体参与者的评价(${args.coveredCount}/${args.participantCount})`
        }
        section={s.section}
        reasons={args.reasons}
        controls={CONTROLS}
        testId="change.section"
      >
        <SectionButton label="确定修改" testId="change.submit" onClick={() => confirmChange(s, route)} />
      </CommentSectionView>
      <div style={{ height: sp(30) }} />
    </CommentPageFrame>
  );
});

/**
 * The kind picks the route name, and the page is the same for both. The route's own args carry
 * just the task id; the page gets the full arguments through the closure in render.
 */
export function changeSectionRoute(args: ChangeSectionArgs): RouteSpec {
  return {
    name: args.kind === 'activity' ? 'ChangeActivityComent' : 'ChangeAllPeopleComent',
    args: { taskId: args.taskId },
    render: () => <ChangeSectionCommentPage args={args} />,
  };
}
