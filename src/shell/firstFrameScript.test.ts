// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { showFirstFrameScript } from '../../vite.config';
import { FIRST_FRAME_FACTS, loginFirstFrameMarkup } from './loginFirstFrame';

const MARK = FIRST_FRAME_FACTS.mark;
/**
 * The markup sits in a script element of type text/html, which the browser keeps as plain text and
 * neither runs nor draws. The picture therefore appears under the root only if the start script
 * puts it there.
 */
const PAGE = `<div id="root"></div><script type="text/html" id="first-frame">${loginFirstFrameMarkup()}</script>`;

/** Runs the start script in a page of that size with `pref:APP_TOKEN` stored as `token` (raw), as index.html does. */
function start(token: string | null, width = 375, height = 812, body = PAGE): Document {
  // Emptying the head removes a theme style left by an earlier start, which would otherwise count
  // as drawn by this one.
  document.head.innerHTML = '';
  document.body.innerHTML = body;
  // `configurable` lets the next call define the size again.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  if (token !== null) localStorage.setItem('pref:APP_TOKEN', token);
  // `new Function` runs the script text in global scope, so it reads this window, document and
  // storage. All of them must be set up before this line.
  new Function(showFirstFrameScript(FIRST_FRAME_FACTS))();
  return document;
}

// `start(null)` does not remove a stored token, so one left by an earlier test would suppress the
// picture.
beforeEach(() => localStorage.clear());

/**
 * Looks only at direct children of the root, where the script places the picture.
 */
const picture = (doc: Document) => doc.querySelector(`#root > [${MARK}]`);

describe('the first frame script', () => {
  it('draws the login page, inert and without the marks the live page is found by', () => {
    const shown = picture(start(null))!;
    expect(shown.textContent).toContain('欢迎加入青梧禾川');
    expect(shown.hasAttribute('inert')).toBe(true);
    const liveMarks = '[data-testid], [data-route], [data-route-id], #app-column';
    expect(shown.matches(liveMarks) || shown.querySelector(liveMarks) !== null).toBe(false);
    expect(shown.querySelectorAll('input[placeholder="请输入手机号"]')).toHaveLength(1);
  });

  // Only a value that parses as JSON to a non-empty string hides the login picture. 12345 parses
  // to a number and the cut-off text does not parse at all; both count as not logged in.
  it.each([
    ['no token is stored', null, true],
    ['the token is empty', '""', true],
    ['the stored value is not a string', '12345', true],
    ['the stored value is not JSON', '{"eyJ', true],
    ['a token is stored', '"eyJhbGciOiJSUzI1NiJ9.e30.c2ln"', false],
  ])('when %s the picture shown is %s', (_, token, shown) => {
    const doc = start(token);
    expect(picture(doc) !== null).toBe(shown);
    // The theme goes with the picture, into the head.
    expect(doc.head.querySelector('style') !== null).toBe(shown);
  });

  // The zoom is the width divided by the design width of 375: 414 gives 1.104 and 480 gives 1.28.
  // At 375 no zoom is set, and extra height alone does not change that.
  it.each([
    ['the design size', 375, 812, ''],
    ['a taller phone of the same width', 375, 900, ''],
    ['a wider phone', 414, 896, String(414 / 375)],
    ['a window wider than the column (the column is at most 480 wide)', 480, 1100, String(480 / 375)],
  ])('at %s the picture is scaled to the column', (_, width, height, zoom) => {
    const doc = start(null, width, height);
    expect((picture(doc)!.firstElementChild as HTMLElement).style.zoom).toBe(zoom);
  });

  // At 360 wide the design would need about 360 × 812 / 375 = 779 of height, far more than the 640
  // there is.
  it.each([
    ['a desktop window', 1280, 800],
    ['a phone on its side', 812, 375],
    ['a window shorter for its width than the design', 360, 640],
    ['a window of no size (not laid out)', 0, 0],
  ])('on %s, where the page would not look as drawn, nothing is shown', (_, width, height) => {
    expect(picture(start(null, width, height))).toBeNull();
  });

  it('leaves a root that already has content, and a page without the picture, as they are', () => {
    const filled = start(
      null,
      375,
      812,
      PAGE.replace('<div id="root"></div>', '<div id="root"><p>x</p></div>'),
    );
    // Checked before the next `start`, which replaces the body of this same document.
    expect(filled.getElementById('root')!.innerHTML).toBe('<p>x</p>');
    const bare = start(null, 375, 812, '<div id="root"></div>');
    expect(bare.getElementById('root')!.innerHTML).toBe('');
  });
});
