// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BtnWidget } from './DetailsActions';
import { InfoItem } from './DetailsInfoRows';
import { COST_NOTE_TITLE } from './activityDetailsModel';

// Unmounts after each case; rows left in the document would make getByTestId('row') find several
// elements and throw.
afterEach(cleanup);

describe('the row builder', () => {
  // The columns are case name, title, value, audit map, expected text and whether the row is
  // flagged. An audit entry counts only when its key matches the part after "|&|", here "title".
  it.each([
    ['a title over 15 characters draws only the value', COST_NOTE_TITLE, '附注', {}, '附注', false],
    ['an audited value shows its text part', '标题', '周末桌游|&|title', {}, '周末桌游', false],
    [
      'a flagged audited value is red with the tip icon',
      '标题',
      '周末桌游|&|title',
      { title: { resultCode: '2', message: '复核中' } },
      '周末桌游',
      true,
    ],
    [
      'a plain value holding no separator is never flagged',
      '创建时间',
      '2030-05-01 10:00:00',
      {},
      '2030-05-01 10:00:00',
      false,
    ],
  ])('%s', (_l, title, value, audits, text, flagged) => {
    render(<InfoItem testId="row" title={title} rightInfo={value} audits={audits} />);
    const row = screen.getByTestId('row');
    expect(row.textContent).toContain(text);
    // Holds both ways: titles of up to 15 characters must appear in the row, longer ones must be
    // absent from it.
    expect(row.textContent?.includes(title)).toBe(title.length <= 15);
    expect(screen.queryAllByTestId('violation.icon').length > 0).toBe(flagged);
    // The computed form is compared, since jsdom reports a hex or named red as rgb(255, 0, 0).
    if (flagged) expect((screen.getByTestId('row.value') as HTMLElement).style.color).toBe('rgb(255, 0, 0)');
  });

  it('draws no row at all for an empty audited text', () => {
    // The separator stands at index 0, so the text before it is empty and InfoItem returns null.
    render(<InfoItem testId="row" title="其他说明" rightInfo="|&|taskExplain" />);
    expect(screen.queryByTestId('row')).toBeNull();
  });

  it.each([
    ['over 30 characters', 'x'.repeat(31), 'flex-start'],
    ['30 characters', 'x'.repeat(30), 'center'],
  ])('a value of %s puts the title at the %s', (_l, value, align) => {
    // The suffix "|&|taskDesc" is cut off before counting, so the limit applies to the 31 or 30
    // visible characters alone.
    render(<InfoItem testId="row" title="内容描述" rightInfo={`${value}|&|taskDesc`} />);
    expect(screen.getByTestId('row').style.alignItems).toBe(align);
  });

  it('shows audit messages and values as text, never as markup', () => {
    render(<InfoItem testId="row" title="标题" rightInfo="<b>粗</b>|&|title" />);
    // The tags must survive as literal characters, and the query after it proves that no b element
    // was created from them.
    expect(screen.getByTestId('row.value').textContent).toBe('<b>粗</b>');
    expect(screen.getByTestId('row').querySelector('b')).toBeNull();
  });
});

describe('the action button', () => {
  // The columns are case name, highlighted, showDetails, disableTap and the one handler expected
  // to run, or null for none.
  it.each([
    ['highlighted, no details: runs onTap, even with disableTap', true, false, true, 'onTap'],
    ['highlighted with details: runs detailsOnTap', true, true, false, 'detailsOnTap'],
    ['plain: runs onTap', false, false, false, 'onTap'],
    ['plain and disabled: runs nothing', false, false, true, null],
  ])('%s', (_l, highlighted, showDetails, disableTap, expected) => {
    const onTap = vi.fn();
    const detailsOnTap = vi.fn();
    render(
      <BtnWidget
        testId="btn"
        title="按钮"
        highlighted={highlighted}
        showDetails={showDetails}
        disableTap={disableTap}
        onTap={onTap}
        detailsOnTap={detailsOnTap}
      />,
    );
    // The button carries only aria-disabled, not the native disabled attribute, so the click does
    // reach its handler; the component itself has to drop the tap.
    fireEvent.click(screen.getByTestId('btn'));
    // Both spies are checked in every case, so running the wrong handler in addition to the right
    // one fails too.
    expect(onTap).toHaveBeenCalledTimes(expected === 'onTap' ? 1 : 0);
    expect(detailsOnTap).toHaveBeenCalledTimes(expected === 'detailsOnTap' ? 1 : 0);
  });

  it("a disabled plain button's details icon still runs detailsOnTap", () => {
    const detailsOnTap = vi.fn();
    render(
      <BtnWidget
        testId="btn"
        title="投票"
        highlighted={false}
        showDetails
        disableTap
        detailsOnTap={detailsOnTap}
      />,
    );
    // The disabled state belongs to the main button; the icon is a separate button beside it with
    // its own handler.
    expect(screen.getByTestId('btn').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('btn.details'));
    expect(detailsOnTap).toHaveBeenCalledTimes(1);
  });
});
