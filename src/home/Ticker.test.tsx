// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { Ticker, TICKER_SIZE_KEY, TICKER_TEXT } from './Ticker';

// What the browser's layout would give: the line and one text, and each read of either.
const drawnAt = { line: 375, text: 156 };
let sizeReads = 0;
// The ResizeObserver of the ticker, whose first report the test sends as the browser would after its layout.
let observers: Array<{ report: () => void; observing: boolean }> = [];

class FakeResizeObserver {
  private readonly entry: { report: () => void; observing: boolean };
  constructor(callback: ResizeObserverCallback) {
    this.entry = { report: () => callback([], this as unknown as ResizeObserver), observing: false };
    observers.push(this.entry);
  }
  observe() {
    this.entry.observing = true;
  }
  disconnect() {
    this.entry.observing = false;
  }
  unobserve() {}
}

const sizeGetter = (key: 'line' | 'text') => ({
  configurable: true,
  get() {
    sizeReads++;
    return drawnAt[key];
  },
});

beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  sizeReads = 0;
  observers = [];
  Object.assign(globalThis, { ResizeObserver: FakeResizeObserver });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', sizeGetter('line'));
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', sizeGetter('text'));
});

afterEach(() => {
  cleanup();
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
  delete (HTMLElement.prototype as { clientWidth?: unknown }).clientWidth;
  delete (HTMLElement.prototype as { offsetWidth?: unknown }).offsetWidth;
});

const copies = () => screen.getAllByText(TICKER_TEXT).length;
const keyframes = () => screen.getByTestId('home.ticker').querySelector('style')?.textContent ?? '';
/** The layout's report, as the browser sends it after laying out the first frame. */
const layoutDone = () =>
  act(() => {
    for (const o of observers.filter((x) => x.observing)) o.report();
  });

describe('ticker', () => {
  // 375 px of line and 156 px of text: one pass moves 176 px and four copies fill the line.
  it.each([
    { kept: undefined, firstCopies: 1, firstMotion: '', commits: 2 },
    { kept: { line: 375, text: 156 }, firstCopies: 4, firstMotion: 'home-ticker-176', commits: 1 },
    { kept: { line: 320, text: 120 }, firstCopies: 4, firstMotion: 'home-ticker-140', commits: 2 },
  ])(
    'kept sizes $kept: the first render reads no size and draws $firstCopies copies, the layout report corrects it',
    ({ kept, firstCopies, firstMotion, commits }) => {
      if (kept) AppPreferences.get().setString(TICKER_SIZE_KEY, JSON.stringify(kept));
      let commitCount = 0;
      render(
        <Profiler id="ticker" onRender={() => commitCount++}>
          <Ticker />
        </Profiler>,
      );
      // Reading a size here would lay the whole page out in the middle of its first render.
      expect(sizeReads).toBe(0);
      expect(copies()).toBe(firstCopies);
      expect(keyframes()).toContain(firstMotion);

      layoutDone();
      expect(copies()).toBe(4);
      expect(keyframes()).toMatch(/^@keyframes home-ticker-176 \{/);
      expect(commitCount).toBe(commits);
      expect(AppPreferences.get().getJson(TICKER_SIZE_KEY)).toEqual({ line: 375, text: 156 });
    },
  );

  it('without ResizeObserver measures once it is in the page', () => {
    delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    render(<Ticker />);
    expect(copies()).toBe(4);
    expect(keyframes()).toContain('home-ticker-176');
  });

  it('draws no motion while the line is not drawn', () => {
    drawnAt.line = 0;
    try {
      render(<Ticker />);
      layoutDone();
      expect(copies()).toBe(1);
      expect(keyframes()).toBe('');
    } finally {
      drawnAt.line = 375;
    }
  });
});
