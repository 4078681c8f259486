// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RefreshList } from './RefreshList';

// jsdom lays nothing out; the list only loads when its footer looks rendered.
const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent')!;
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement;
    },
  });
});
// Puts the saved descriptor back, so the prototype carries jsdom's own getter again once these
// tests are done.
afterAll(() => Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent));
afterEach(cleanup);

/** A list whose load-more fails `failures` times, then loads the last page. */
function Harness({ failures, loadMore }: { failures: number; loadMore: () => void }) {
  const [hasMore, setHasMore] = useState(true);
  // A plain local is enough: a failed load sets no state here, so Harness is not rendered again
  // and the retry runs the same closure with the count already lowered.
  let left = failures;
  const more = async () => {
    loadMore();
    // The test comes before the decrement: with failures 1 the first call sees 1 and throws, the
    // second sees 0 and goes on to end the list.
    if (left-- > 0) throw new Error('offline');
    setHasMore(false);
  };
  return (
    <ConfigProvider locale={zhCN}>
      <RefreshList loadMore={more} hasMore={hasMore}>
        <div>row</div>
      </RefreshList>
    </ConfigProvider>
  );
}

describe('RefreshList footer', () => {
  it('a failed load offers the retry link, and the retry loads again', async () => {
    const loadMore = vi.fn();
    render(<Harness failures={1} loadMore={loadMore} />);
    await screen.findByText('加载失败');
    expect(loadMore).toHaveBeenCalledTimes(1);
    // The async act also lets the promise work started by the click run before the footer is read.
    await act(async () => fireEvent.click(screen.getByTestId('list.retry')));
    await waitFor(() => expect(screen.getByText('加载完成')).toBeTruthy());
    expect(loadMore).toHaveBeenCalledTimes(2);
  });
});
