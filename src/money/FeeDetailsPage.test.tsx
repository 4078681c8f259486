// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../ui/NavigatorHost';
import { Navigator } from '../ui/navigator';
import { FeeExplanationTab } from '../shell/FeeExplanationTab';
import { feeDetailsRoute } from './FeeDetailsPage';

// Unmounts what a test rendered before the next one starts; otherwise two pages could be in the
// document at once and a lookup such as getByTestId('fee.title') would fail on finding two
// matches.
afterEach(cleanup);

/**
 * Mounts the navigator with the routes already pushed by the test, then lets a microtask pass
 * inside act, so updates that wait on a resolved promise are applied before the assertions read
 * the page.
 */
async function show(nav: Navigator) {
  render(<NavigatorHost navigator={nav} />);
  await act(() => Promise.resolve());
}

describe('fee explanation', () => {
  it('as the "说明" tab: title only, nothing to tap at the left; the 26 items below the fixed header', async () => {
    const nav = new Navigator();
    nav.push({ name: 'shell', render: () => <FeeExplanationTab /> });
    await show(nav);
    expect(screen.getByTestId('fee.title').textContent).toBe('开关作用');
    expect(screen.queryByTestId('fee.back')).toBeNull();
    const list = screen.getByTestId('fee.list');
    // The title must stay outside the scrolling element, or it would scroll away with the items.
    expect(list.contains(screen.getByTestId('fee.title'))).toBe(false);
    // The selector leaves out data-kind="example", which sits inside a case, so a case with its
    // example counts as one item.
    const items = list.querySelectorAll(
      '[data-kind="title"],[data-kind="text"],[data-kind="heading"],[data-kind="case"]',
    );
    expect(items).toHaveLength(26);
    expect(items[0].textContent).toBe('开关:关闭状态');
    expect(items[4].textContent).toBe('免费和收费项标准');
    const cases = list.querySelectorAll('[data-kind="case"]');
    expect(cases).toHaveLength(15);
    // A blank line inside an example stays a blank line.
    expect(cases[0].querySelector('[data-kind="example"]')!.textContent).toContain(
      '(平台服务器请求消耗0.01点)\n\n当合并',
    );
    // textContent joins the case's separate lines with nothing between them, which is why the
    // example follows "例子:" directly here.
    expect(cases[14].textContent).toContain('例子:执行此操作会消耗0.02点/5秒\n共2条/5秒');
  });

  it('pushed from an information button: the back arrow returns to the opener', async () => {
    const nav = new Navigator();
    nav.push({ name: 'opener', render: () => <div /> });
    nav.push(feeDetailsRoute());
    await show(nav);
    fireEvent.click(screen.getByTestId('fee.back'));
    expect(nav.routes.map((r) => r.name)).toEqual(['opener']);
  });
});
