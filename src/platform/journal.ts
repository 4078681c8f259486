/** A record of the calls made to a platform layer, so tests can read what the app asked of it. */
interface JournalLine {
  at: number;
  call: string;
  args: unknown[];
}

const lines: JournalLine[] = [];

export const platformJournal = {
  record(call: string, ...args: unknown[]): void {
    lines.push({ at: Date.now(), call, args });
  },
  lines(prefix = ''): JournalLine[] {
    return lines.filter((l) => l.call.startsWith(prefix));
  },
  clear(): void {
    lines.length = 0;
  },
};

declare global {
  interface Window {
    __platformJournal?: typeof platformJournal;
  }
}

// Browser tests read the journal from the page.
if (__TEST_HOOKS__ && typeof window !== 'undefined') window.__platformJournal = platformJournal;
