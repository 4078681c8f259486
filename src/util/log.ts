type Level = 'I' | 'D' | 'E';

// Debug output is for development and tests only; a production build never writes it. Under plain Node
// (tsx scripts) there is no `import.meta.env` and debug stays off.
export function isDebugBuild(env: { DEV?: boolean; MODE?: string } | undefined): boolean {
  return env?.DEV === true || env?.MODE === 'test';
}

const debugEnabled: boolean = isDebugBuild(import.meta.env as { DEV?: boolean; MODE?: string } | undefined);

const RULE = '─'.repeat(60);

function frame(level: Level, text: string): string {
  const lines = String(text).split('\n');
  return ['┌' + RULE, ...lines.map((l) => `│ ${level}  ${l}`), '└' + RULE].join('\n');
}

/** The app's console logger: each message one framed block, no call stack. */
export const Log = {
  i(text: string): void {
    console.info(frame('I', text));
  },
  d(text: string): void {
    if (debugEnabled) console.debug(frame('D', text));
  },
  e(text: string): void {
    console.error(frame('E', text));
  },
  /** True when `Log.d` writes anything. */
  get debugEnabled(): boolean {
    return debugEnabled;
  },
};
