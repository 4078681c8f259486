/** Ending the process: the app unmounts and leaves a blank page (a page cannot close its own tab). */
import { platformJournal } from './journal';

let unmount: (() => void) | undefined;

export const processExit = {
  /** The app shell hands over how to take the app down. */
  install(fn: () => void): void {
    unmount = fn;
  },
  exit(code = 0): void {
    platformJournal.record('processExit.exit', code);
    unmount?.();
    unmount = undefined;
    document.body.replaceChildren();
    document.body.style.background = '#fff';
    document.title = '';
  },
};
