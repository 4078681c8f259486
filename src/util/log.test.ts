/*
 * Captures what the logger sends to the console and checks its frame, then tests the debug switch
 * by passing environments to it directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDebugBuild, Log } from './log';

afterEach(() => vi.restoreAllMocks());

describe('Log', () => {
  it.each([
    ['i', 'info'],
    ['d', 'debug'],
    ['e', 'error'],
  ] as const)('Log.%s writes one framed block at %s level', (level, method) => {
    const out = vi.spyOn(console, method).mockImplementation(() => {});
    Log[level]('第一行\n第二行');
    expect(out).toHaveBeenCalledTimes(1);
    // Two text lines between the two rules make four lines.
    const lines = String(out.mock.calls[0][0]).split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0].startsWith('┌')).toBe(true);
    expect(lines[1]).toContain('第一行');
    expect(lines[2]).toContain('第二行');
    expect(lines[3].startsWith('└')).toBe(true);
    // No line may look like a stack trace entry, such as "at file:12:5".
    expect(lines.join('\n')).not.toMatch(/\bat .*:\d+:\d+/);
  });

  it.each([
    ['development', { DEV: true, MODE: 'development' }, true],
    ['tests', { DEV: false, MODE: 'test' }, true],
    ['a production build', { DEV: false, MODE: 'production' }, false],
    ['plain Node without a build environment', undefined, false],
  ])('debug output in %s: %s', (_n, env, expected) => {
    // A missing environment compares as false, so debug stays off.
    expect(isDebugBuild(env)).toBe(expected);
  });
});
