/*
 * Checks the two pure functions that decide what the action area shows, with plain data and no
 * rendering. A row case lists just its differences: its flags are laid over a base state and its
 * expected rows over an all-hidden result. The comparison covers the whole object, so a row that
 * appears unexpectedly fails the case too. A second table pairs countdown texts with statuses.
 */
import { describe, expect, it } from 'vitest';
import { actionRows, countdownShown, type ActionFlags, type ActionRows } from './actionArea';
import { ActivityDetailsStatus as S } from './activityDetailsModel';

/**
 * A user who has not joined, looking at a loaded activity in waitBengin with both free windows
 * closed. Unchanged, it yields `status` and `join`, as the two cases with empty flags expect.
 */
const base: ActionFlags = {
  businessStatus: S.waitBengin,
  isNowUser: false,
  nowUserByTask: false,
  freeCancelWindow: false,
  freeExitWindow: false,
  endChangeLock: true,
  hasDetail: true,
};

const none: ActionRows = {
  status: false,
  reEdit: false,
  gracePanel: false,
  comment: false,
  map: false,
  join: false,
  exit: null,
};

describe('who sees which row of the action area', () => {
  // Take the joiner within 180 s: `nowUserByTask` rules out `join`, the open exit window hides
  // `map` and turns the exit text from 直接退出活动 into 取消参与, and `status` stays because the cancel
  // window is closed.
  it.each<[string, Partial<ActionFlags>, Partial<ActionRows>]>([
    [
      'the publisher within 180 s, waitBengin',
      { isNowUser: true, nowUserByTask: true, freeCancelWindow: true },
      { gracePanel: true },
    ],
    ['another user within 180 s of the creation', {}, { status: true, join: true }],
    [
      'the publisher, pendingReview',
      { isNowUser: true, businessStatus: S.pendingReview },
      { status: true, reEdit: true },
    ],
    [
      'the publisher, pendingReview, window open',
      { isNowUser: true, businessStatus: S.pendingReview, freeCancelWindow: true },
      { reEdit: true },
    ],
    ['the publisher, reject', { isNowUser: true, businessStatus: S.reject }, { status: true, reEdit: true }],
    [
      'a member outside both windows, waitArrive',
      { nowUserByTask: true, businessStatus: S.waitArrive },
      { status: true, map: true, exit: '直接退出活动' },
    ],
    [
      'a member, waitComment',
      { nowUserByTask: true, businessStatus: S.waitComment },
      { status: true, map: true, exit: '直接退出活动' },
    ],
    [
      'a member, progress, less than 11 minutes before the end',
      { nowUserByTask: true, businessStatus: S.progress, endChangeLock: false },
      { status: true, map: true },
    ],
    [
      'a member, complete',
      { nowUserByTask: true, businessStatus: S.complete, endChangeLock: false },
      { status: true, comment: true, map: true },
    ],
    [
      'a joiner within 180 s of joining',
      { nowUserByTask: true, freeExitWindow: true },
      { status: true, exit: '取消参与' },
    ],
    ['a user who has not joined, waitBengin', {}, { status: true, join: true }],
    ['a user who has not joined, complete', { businessStatus: S.complete }, { status: true }],
    ['anyone, cancel', { nowUserByTask: true, businessStatus: S.cancel }, { status: true }],
    ['nothing loaded yet', { hasDetail: false, businessStatus: S.pendingReview }, {}],
  ])('%s', (_l, flags, rows) => {
    expect(actionRows({ ...base, ...flags })).toEqual({ ...none, ...rows });
  });

  // The first two cases share a status, so the text alone decides. The last three keep a non-empty
  // text, so the status alone hides the line.
  it.each([
    ['a running countdown', '距离活动报名截止还有 10:00', S.waitBengin, true],
    ['no countdown', '', S.waitBengin, false],
    ['under review', '距离活动报名截止还有 10:00', S.pendingReview, false],
    ['cancelled', '3分钟无责取消还有 01:00', S.cancel, false],
    ['rejected', '3分钟无责取消还有 01:00', S.reject, false],
  ])('the countdown line with %s', (_l, text, status, expected) => {
    expect(countdownShown(text, status)).toBe(expected);
  });
});
