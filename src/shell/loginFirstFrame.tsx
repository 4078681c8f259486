/**
 * The login page as the app's first frame draws it at the design's size, written into index.html when the app is
 * built: a start without a stored token shows it as soon as the page and its stylesheet are in, before the app's
 * code has loaded and run. It is a picture of the page, not the page: inert (nothing in it takes a tap or a key),
 * without the test ids, route marks and column id the live page carries, and the app's first render replaces it.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { nav } from '../ui/navigator';
import { DESIGN_HEIGHT, DESIGN_WIDTH, MAX_COLUMN_WIDTH } from '../util/screen';
import { SEED_COLOR, themeDeclarations } from '../util/theme';
import { pageTable } from './AppPages';
import { AppRoot } from './AppRoot';
import { createNotifiers, NotifiersProvider } from './changeNotifiers';
import { installPages, pageRoute } from './routeNames';

/** Marks the drawn column in the markup; the start script finds it by this attribute. */
const FIRST_FRAME_MARK = 'data-first-frame';

/** What the build's start script needs to show the picture as the app would draw the page. */
export const FIRST_FRAME_FACTS = {
  mark: FIRST_FRAME_MARK,
  designWidth: DESIGN_WIDTH,
  designHeight: DESIGN_HEIGHT,
  maxColumnWidth: MAX_COLUMN_WIDTH,
};

/** Attributes of the live page that the picture must not carry: what tests and the app look its elements up by. */
const LIVE_ONLY_ATTRIBUTES = / (?:data-testid|data-route|data-route-id)="[^"]*"| id="app-column"/g;

/** The picture's markup: the theme's variables, and the app column with the login page in it. */
export function loginFirstFrameMarkup(): string {
  installPages(pageTable);
  nav.pushAndRemoveAll(pageRoute('LoginNamePage'));
  const markup = renderToStaticMarkup(
    <NotifiersProvider value={createNotifiers()}>
      <AppRoot />
    </NotifiersProvider>,
  );
  if (!markup.startsWith('<div ')) throw new Error('the first frame is not one element');
  const picture = markup
    .replace(LIVE_ONLY_ATTRIBUTES, '')
    .replace(/^<div /, `<div ${FIRST_FRAME_MARK} inert `);
  return `<style>:root { ${themeDeclarations(SEED_COLOR)} }</style>${picture}`;
}
