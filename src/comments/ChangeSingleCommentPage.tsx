/**
 * `ChangeSinglePeopleComment` ("单个用户修改评价"): row 0 is the tapped comment of the submitted view (its
 * picture list and text holder shared with the view), further rows rate participants without a comment.
 * "确定修改" sends every row; "取消单独评价" removes an added row, or on row 0 withdraws the submitted comment
 * and closes the page and the view. The system back is refused.
 */
import { action, computed, makeObservable, observable, type IObservableArray } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useKeyboardInset } from '../ui/keyboard';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteHandle, RouteSpec } from '../ui/navigator';
import { sp } from '../util/screen';
import { askCost } from '../ui/deduction/askCost';
import { commentCostAsk } from './commentCost';
import { changeCost, freeParticipants, singlePageRowFreeAddress, type Participant } from './commentRecord';
import { AttemptGuard, sendSingleChange, withdrawSingle } from './commentSend';
import { commentServices } from './commentServices';
import {
  AddRowItem,
  CommentPageFrame,
  CommentSectionView,
  dropFocus,
  EDITING,
  SectionButton,
  Separator,
  type SectionControls,
} from './CommentSectionView';
import type { ChangeSingleArgs } from './commentArgs';
import { ParticipantRow } from './commentState';
import { pickSingle } from '../ui/singleChoiceSheet';

export class ChangeSingleState {
  /**
   * The array is shallow: adding and removing rows is tracked, while the ParticipantRow objects
   * are held by reference. Row 0 stays in place for the life of the page, and the rows after it
   * are the added ones.
   */
  readonly rows: IObservableArray<ParticipantRow>;
  readonly guard = new AttemptGuard();
  /** The participant whose submitted comment row 0 holds. */
  readonly submittedUserDid: string;

  constructor(readonly args: ChangeSingleArgs) {
    // rowIndex must point at an existing view row, since its fields are read right away.
    const k = args.viewRows[args.rowIndex];
    // Kept apart from row 0, whose participant can be switched with the picker; a withdrawal must
    // still name the person whose comment was submitted.
    this.submittedUserDid = k.userDid;
    this.rows = observable.array(
      [
        new ParticipantRow({
          userDid: k.userDid,
          nickName: k.nickName,
          commentType: k.commentType,
          commentStr: k.commentStr,
          chooseId: k.chooseId,
          pictures: k.pictures,
          text: k.text,
        }),
      ],
      { deep: false },
    );
    makeObservable(this, { free: computed, addRow: action, removeRow: action });
  }

  /**
   * The other participants without a row on this page and without another submitted comment, in list order; a
   * removed row's participant returns among them.
   */
  get free(): Participant[] {
    // The view row being edited is left out because row 0 stands for it. With view rows A and B, A
    // being edited and C added here, the taken ones are A, C and B; if row 0 is switched from A to
    // D, A becomes free again.
    const taken = [
      ...this.rows.map((r) => r.userDid),
      ...this.args.viewRows.filter((_, i) => i !== this.args.rowIndex).map((r) => r.userDid),
    ];
    return freeParticipants(this.args.otherParticipants, taken);
  }

  addRow(): void {
    // With nobody free this is undefined and no row is added, so a stale tap on the plus does
    // nothing.
    const first = this.free[0];
    if (first) this.rows.push(ParticipantRow.forParticipant(first));
  }

  removeRow(r: number): void {
    // Index 0 is refused here because giving up the submitted comment goes through withdrawSingle.
    if (r > 0 && r < this.rows.length) this.rows.splice(r, 1);
  }
}

function rowControls(r: number): SectionControls {
  // The answer depends on the row and is the same for every picture in it, unlike the section
  // change page, which decides by picture position.
  const free = singlePageRowFreeAddress(r);
  return { ...EDITING, freeAddressAt: () => free };
}

async function pickRowParticipant(s: ChangeSingleState, row: ParticipantRow): Promise<void> {
  dropFocus();
  // Taken once before the sheet opens: the picked index refers to this very list, and reading
  // s.free again afterwards could point at someone else. The row's present participant is not
  // offered, as the row itself takes that place.
  const free = s.free;
  const picked = await pickSingle(free.map((p) => p.nickName));
  // A sheet closed without a choice leaves the row as it is.
  if (picked) row.setParticipant(free[picked.index]);
}

/**
 * The button is repeated in every row, but each one prices and sends the whole set of rows, not
 * just its own.
 */
function confirmChange(s: ChangeSingleState, route: RouteHandle): void {
  dropFocus();
  if (s.guard.busy) return;
  askCost(
    route,
    commentCostAsk(
      'single',
      changeCost(s.rows),
      () =>
        void sendSingleChange(
          { taskId: s.args.taskId, rows: s.rows, guard: s.guard, accepted: (body) => route.close(body) },
          commentServices(route),
        ),
    ),
  );
}

/**
 * One button with two meanings: on an added row it is a local removal, on row 0 it calls the
 * service. The withdrawal uses the page's guard, which the sending shares.
 */
function deleteSingle(s: ChangeSingleState, r: number, route: RouteHandle): void {
  dropFocus();
  if (r > 0) return s.removeRow(r);
  void withdrawSingle(s.args.taskId, s.submittedUserDid, s.guard, commentServices(route), () => {
    // The page closes before the view beneath it, and without a body, so no change is handed back
    // for the view to apply.
    route.close();
    s.args.view.close();
  });
}

export const ChangeSingleCommentPage = observer(function ChangeSingleCommentPage({
  args,
}: {
  args: ChangeSingleArgs;
}) {
  const route = useRoute();
  const [s] = useState(() => new ChangeSingleState(args));
  const inset = useKeyboardInset();
  // Rows are keyed by index, so after row 1 of three is removed the former row 2 takes over its
  // elements; what they show comes from the row object passed in. The keyboard inset becomes
  // padding below the list, so the last rows can be scrolled clear of the keyboard.
  return (
    <CommentPageFrame title="单个用户修改评价" onBack={() => route.close()} bottomInset={inset}>
      {s.rows.map((row, r) => (
        <div key={r}>
          <CommentSectionView
            title={`对单独参与者的评价-${r + 1}`}
            section={row}
            reasons={args.reasons}
            controls={rowControls(r)}
            testId={`single.row.${r}`}
            participant={{ nickName: row.nickName, onPick: () => void pickRowParticipant(s, row) }}
          >
            <SectionButton
              label="确定修改"
              testId={`single.row.${r}.submit`}
              onClick={() => confirmChange(s, route)}
            />
            <SectionButton
              label="取消单独评价"
              testId={`single.row.${r}.withdraw`}
              onClick={() => deleteSingle(s, r, route)}
            />
          </CommentSectionView>
          {r < s.rows.length - 1 && <Separator />}
        </div>
      ))}
      <AddRowItem show={s.free.length > 0} onAdd={() => s.addRow()} testId="single.addRow" />
      <div style={{ height: sp(30) }} />
    </CommentPageFrame>
  );
});

/**
 * refuseBack concerns the system back; the arrow in the title bar calls route.close() itself.
 */
export function changeSingleRoute(args: ChangeSingleArgs): RouteSpec {
  return {
    name: 'ChangeSinglePeopleComment',
    args: { taskId: args.taskId, rowIndex: args.rowIndex },
    refuseBack: true,
    render: () => <ChangeSingleCommentPage args={args} />,
  };
}
