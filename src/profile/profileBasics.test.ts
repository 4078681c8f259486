// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { currentToast } from '../ui/notices/Toast';
import { COPY_DONE_TEXT, COPY_FAILED_TEXT, copyNickName } from './profileBasics';

/**
 * How the stubbed `navigator.clipboard` behaves. With "missing" the property is undefined, so
 * reading `writeText` from it throws inside `copyText`'s try and ends in the same fallback as a
 * refusal.
 */
type Clipboard = 'writes' | 'refuses' | 'missing';
type Command = 'copies' | 'refuses' | 'throws';

// `copyNickName` reads the nickname from the preferences, so a fresh store with a known name has
// to be in place before each case.
beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  AppPreferences.get().setString('nickName', '小禾');
});
afterEach(() => vi.restoreAllMocks());

function stub(clipboard: Clipboard, command: Command) {
  const writeText = vi.fn(async () => {
    if (clipboard === 'refuses') throw new DOMException('not allowed', 'NotAllowedError');
  });
  // Configurable, because every case defines the property again on the same `navigator`.
  Object.defineProperty(navigator, 'clipboard', {
    value: clipboard === 'missing' ? undefined : { writeText },
    configurable: true,
  });
  const exec = vi.fn(() => {
    if (command === 'throws') throw new Error('unsupported');
    return command === 'copies';
  });
  // jsdom does not implement `execCommand`, so there is nothing to spy on and the function is
  // defined outright.
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
  return { writeText, exec };
}

describe('copyNickName', () => {
  // The first row lets the command refuse, so its success toast can only come from the clipboard.
  it.each<[Clipboard, Command, string, boolean]>([
    ['writes', 'refuses', COPY_DONE_TEXT, false],
    ['refuses', 'copies', COPY_DONE_TEXT, true],
    ['missing', 'copies', COPY_DONE_TEXT, true],
    ['refuses', 'refuses', COPY_FAILED_TEXT, true],
    ['missing', 'throws', COPY_FAILED_TEXT, true],
  ])('clipboard %s, selection command %s: toast %s', async (clipboard, command, toast, commandTried) => {
    const { writeText, exec } = stub(clipboard, command);
    await copyNickName();
    expect(currentToast()).toBe(toast);
    if (clipboard !== 'missing') expect(writeText).toHaveBeenCalledWith('小禾');
    expect(exec.mock.calls.length > 0).toBe(commandTried);
    // The helper textarea must be gone on every path, also after `execCommand` threw.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
