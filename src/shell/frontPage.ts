/**
 * The chat page in front, as the IM router sorts messages by it: the mark of the navigator's page in front
 * (`nav.frontPage`), set by the chat pages and the tab shell on their routes. The preference "currentPage" is kept
 * in step with it from the start, so it never holds a page of an earlier run.
 */
import { AppPreferences } from '../data/preferences/AppPreferences';
import type { Navigator } from '../ui/navigator';

/** The marks the router tells apart. */
export const CurrentPageName = {
  chatAndMap: 'ChatAndMap',
  system: 'system',
  messagePageShow: 'MessagePageShow',
  none: '',
} as const;

const CURRENT_PAGE_KEY = 'currentPage';

/** Writes the page in front into "currentPage" now and at every change; gives a function that stops it. */
export function keepCurrentPagePreference(
  navigator: Navigator,
  write: (mark: string) => void = (mark) => AppPreferences.get().setString(CURRENT_PAGE_KEY, mark),
): () => void {
  write(navigator.frontPage);
  return navigator.subscribeFrontPage(write);
}
