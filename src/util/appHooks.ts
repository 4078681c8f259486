/**
 * Navigation the data layer needs without depending on the page tree: the app shell installs the real
 * actions at start-up; until then they do nothing.
 */
export const appHooks = {
  /** Replaces the whole navigation (dialogs included) with the password login page. */
  toLogin: (): void => {},
  /** Replaces the whole navigation with the tab shell at its first tab. */
  toTabShell: (): void => {},
};
