// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bubblePlacement, bubbleText, ViolationTip } from './ViolationTip';

// The bubble's layer hangs on the document body under a React root of its own, so `cleanup` does
// not reach it and a leftover would be counted by the next test.
afterEach(() => {
  cleanup();
  document.querySelectorAll('[data-testid="violation.layer"]').forEach((n) => n.remove());
});

describe('bubblePlacement (screen 375 wide, text 84 wide)', () => {
  const tw = 84;
  // The rows take the branches in order. x 0: 0 + 35 - 42 is -7, below 0, so left is 0 + 10 and
  // the arrow stands at 35. x 150: 375 - 150 - 70 leaves 155, so left is 160 and the arrow 35 -
  // 10. x 255 leaves exactly 50, which still counts as room. x 297 leaves 8, so the text's right
  // edge lines up with the view's and the arrow stands at 84 - 10.
  it.each([
    [
      'centre would leave the screen on the left',
      { x: 0, y: 100, w: 70, h: 70 },
      { left: 10, arrowLeft: 35 },
    ],
    ['room on the right', { x: 150, y: 100, w: 70, h: 70 }, { left: 160, arrowLeft: 25 }],
    ['exactly 50 left on the right', { x: 255, y: 100, w: 70, h: 70 }, { left: 265, arrowLeft: 25 }],
    [
      'less than 50 left on the right',
      { x: 297, y: 100, w: 70, h: 70 },
      { left: 297 + 70 - 84, arrowLeft: 74 },
    ],
  ])('%s', (_label, box, expected) => {
    const p = bubblePlacement(box, tw, 375);
    // The vertical numbers do not depend on the branch: 100 + 70 is 170 for the arrow, 8 more for
    // the bubble, and the width is 84 + 2 * 5.
    expect(p).toMatchObject({ ...expected, arrowTop: 170, bubbleTop: 178, width: 94 });
  });

  it('a view that cannot be found counts as 0: left 0, arrow at the middle of the text', () => {
    // The width still comes from the text; only the position falls back, with the arrow at 84 / 2.
    expect(bubblePlacement(null, tw, 375)).toMatchObject({ left: 0, arrowLeft: 42, width: 94 });
  });
});

describe('ViolationTip', () => {
  it('keeps both fixed halves of the bubble text for an empty audit result', () => {
    expect(bubbleText('')).toBe('您上传的内容经审核，结果定位为,请重新编辑合法内容');
  });

  it('a picture that passed the audit shows no mark and runs onTap', () => {
    const onTap = vi.fn();
    render(
      <ViolationTip
        content={<i data-testid="pic" />}
        isViolation={false}
        auditMsg=""
        markText="审核不通过"
        onTap={onTap}
      />,
    );
    // The click lands on the caller's own element and bubbles to the wrapper that decides whether
    // `onTap` runs.
    fireEvent.click(screen.getByTestId('pic'));
    expect(onTap).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('violation.strip')).toBeNull();
  });

  it('a rejected picture ignores taps on the content and opens the bubble from its strip', () => {
    const onTap = vi.fn();
    render(
      <ViolationTip
        content={<i data-testid="pic" />}
        isViolation
        auditMsg="广告"
        markText="审核不通过"
        onTap={onTap}
      />,
    );
    fireEvent.click(screen.getByTestId('pic'));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByTestId('violation.strip').textContent).toBe('审核不通过');
    fireEvent.click(screen.getByTestId('violation.strip'));
    // The layer is attached to the page before the opening call returns, so there is nothing to
    // wait for.
    expect(document.querySelector('[data-testid="violation.layer"]')).not.toBeNull();
  });

  // `icons` doubles as the expected number of layers: a rejected text has one icon and opens one
  // bubble, a passed one has neither.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'text mode with isViolation %s has %i icon(s) and opens the bubble only when rejected',
    (isViolation, icons) => {
      render(
        <ViolationTip
          content={<span>描述</span>}
          isViolation={isViolation}
          auditMsg="x"
          markText="审核不通过"
          isTextCotent
        />,
      );
      expect(screen.queryAllByTestId('violation.icon')).toHaveLength(icons);
      // Taps the text and not the icon, since in text mode the content opens the bubble too.
      fireEvent.click(screen.getByText('描述'));
      expect(document.querySelectorAll('[data-testid="violation.layer"]').length).toBe(icons);
    },
  );
});
