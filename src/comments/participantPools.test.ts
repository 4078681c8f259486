// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { RouteHandle } from '../ui/navigator';
import { ChangeSingleState } from './ChangeSingleCommentPage';
import { ShowCommentState } from './ShowCommentPage';
import { NewCommentState } from './NewCommentPage';
import { insertBody } from './commentRecord';
import { ReasonLists } from './commentState';

/**
 * The ids are numbers here, yet the tests expect strings such as '2', so they also pin the
 * conversion to text.
 */
const people = [
  { participantId: 1, nickName: '我' },
  { participantId: 2, nickName: '乙' },
  { participantId: 3, nickName: '丙' },
  { participantId: 4, nickName: '丁' },
];

const ids = (list: { participantId: string }[]) => list.map((p) => p.participantId);

/**
 * The second argument names participant 1 as the user, which leaves 2, 3 and 4 as the people a row
 * can be given to.
 */
function newPage() {
  return new NewCommentState({ id: 9, participantsList: people }, '1');
}

describe('new comment page pools', () => {
  // Four participants less one per row: three rows bring the covered count from 4 to 1, and the
  // fourth addRow finds nobody free and adds nothing.
  it('adds rows for the first free participant until none is free; the covered count stops at 1', () => {
    const s = newPage();
    expect([s.otherCount, s.participantCount, s.coveredCount, s.taskId]).toEqual([3, 4, 4, '9']);
    s.addRow();
    s.addRow();
    expect(s.rows.map((r) => r.userDid)).toEqual(['2', '3']);
    expect(ids(s.free)).toEqual(['4']);
    s.addRow();
    s.addRow();
    expect(s.rows).toHaveLength(3);
    expect(s.coveredCount).toBe(1);
  });

  it('a pick frees the row’s former participant, who returns in list order and is taken by the next row', () => {
    const s = newPage();
    s.addRow();
    // Row 0 took '2', so the free list is '3', '4' and index 1 is '4'. The freed '2' must come
    // back before '3', not at the end.
    s.pickParticipant(s.rows[0], s.free[1]);
    expect(s.rows[0].userDid).toBe('4');
    expect(ids(s.free)).toEqual(['2', '3']);
    s.addRow();
    expect(s.rows[1].userDid).toBe('2');
  });

  it('an activity whose only participant is the user: 1/1 and nothing to add', () => {
    const s = new NewCommentState({ id: 9, participantsList: [people[0]] }, '1');
    expect([s.coveredCount, s.participantCount, s.free.length]).toEqual([1, 1, 0]);
  });
});

describe('single change page pools', () => {
  // Rows for '2' and '3' go through a real insert body into the view, so '4' is the one
  // participant without a comment. rowIndex chooses which view row the change page opens on.
  function singlePage(rowIndex = 0) {
    const n = newPage();
    n.addRow();
    n.addRow();
    const view = new ShowCommentState(n.showArgs(insertBody('9', 3, n.activity, n.rest, n.rows)));
    return {
      view,
      page: new ChangeSingleState({
        taskId: '9',
        reasons: new ReasonLists(),
        viewRows: view.rows,
        rowIndex,
        otherParticipants: view.otherParticipants,
        view: {} as RouteHandle,
      }),
    };
  }

  it('row 0 shares the view row’s pictures and text; free are the participants without any comment', () => {
    const { view, page } = singlePage(1);
    expect(page.rows[0].userDid).toBe('3');
    // toBe compares identity: an equal copy of the list would fail, because edits must reach the
    // view row.
    expect(page.rows[0].pictures).toBe(view.rows[1].pictures);
    page.rows[0].text.set('改了');
    expect(view.rows[1].content).toBe('改了');
    expect(ids(page.free)).toEqual(['4']);
  });

  it('adds, removes and picks keep the addable participants right', () => {
    const { page } = singlePage(0);
    page.addRow();
    expect(page.rows.map((r) => r.userDid)).toEqual(['2', '4']);
    expect(page.free).toEqual([]);
    page.addRow();
    expect(page.rows).toHaveLength(2);
    page.removeRow(1);
    expect(ids(page.free)).toEqual(['4']);
    // With one row left, removing it does nothing.
    page.removeRow(0);
    expect(page.rows).toHaveLength(1);
    page.rows[0].setParticipant(page.free[0]);
    expect(ids(page.free)).toEqual(['2']);
    // Row 0 now holds '4', but the submitted id stays '2', the participant the page was opened
    // for.
    expect(page.submittedUserDid).toBe('2');
  });
});
