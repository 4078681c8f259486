/**
 * The set-up the area tests share: one stand-in for the file, the app's client pointed at it before each test
 * with user 10001 logged in, the console quiet, and small runners that wait for a call's first handler.
 *
 *   const fx = serviceFixture();
 *   it('…', async () => expect(await fx.handled((h) => fetchBalance(h))).toBe('success'));
 */
import { afterAll, beforeAll, beforeEach, vi, type MockInstance } from 'vitest';
import type { JournalEntry } from '../../../server/src/context';
import type { ServiceHandlers } from './serviceCall';
import { setUpClient, startLocalStandIn, type LocalStandIn } from './testStandIn';

interface ServiceFixture {
  /** The file's stand-in (its members are read once it has started). */
  readonly si: LocalStandIn;
  /** The token the client sends: user 10001's, signed once for the file. */
  readonly token: string;
  /** The console's debug output, where the exchange log goes; cleared before each test. */
  readonly debug: MockInstance<typeof console.debug>;
  /** Runs a handler-form call to its first handler: "success", "failed <code>" or "noCredit". */
  handled<T>(run: (handlers: ServiceHandlers<T>) => void): Promise<string>;
  /** Runs a handler-form call to its first handler: `{ ok: value }`, `{ failed: code }` or "noCredit". */
  settled<T>(run: (handlers: ServiceHandlers<T>) => void): Promise<unknown>;
  /** The requests the stand-in's journal records while `run` runs. */
  sentBy(run: () => Promise<unknown>): Promise<JournalEntry[]>;
}

/**
 * Starts the stand-in before the file's tests and stops it after them; before each test the client is set up
 * anew with the file's token (after the stand-in's data is reset, with `resetEach`).
 */
export function serviceFixture(opts: { resetEach?: boolean } = {}): ServiceFixture {
  let started: LocalStandIn | undefined;
  let token = '';
  let debug: MockInstance<typeof console.debug> | undefined;
  const standIn = (): LocalStandIn => {
    if (!started) throw new Error('the stand-in is read before it started');
    return started;
  };

  beforeAll(async () => {
    for (const m of ['info', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    started = await startLocalStandIn();
    token = started.token(10001);
  });
  afterAll(async () => {
    await started?.stop();
  });
  beforeEach(async () => {
    const s = standIn();
    if (opts.resetEach) await fetch(`${s.root}/__control/reset`, { method: 'POST' });
    await setUpClient(s.root, token);
    debug?.mockClear();
  });

  const si: LocalStandIn = {
    get root() {
      return standIn().root;
    },
    get standIn() {
      return standIn().standIn;
    },
    token: (userId) => standIn().token(userId),
    script: (method, path, reply, times) => standIn().script(method, path, reply, times),
    journal: (since) => standIn().journal(since),
    stop: () => standIn().stop(),
  };

  return {
    si,
    get token() {
      return token;
    },
    get debug() {
      if (!debug) throw new Error('the console is read before the stand-in started');
      return debug;
    },
    handled: (run) =>
      new Promise((done) =>
        run({
          onSuccess: () => done('success'),
          onFailed: (f) => done(`failed ${f.code}`),
          onNoCredit: () => done('noCredit'),
        }),
      ),
    settled: (run) =>
      new Promise((done) =>
        run({
          onSuccess: (value) => done({ ok: value }),
          onFailed: (f) => done({ failed: f.code }),
          onNoCredit: () => done('noCredit'),
        }),
      ),
    async sentBy(run) {
      const since = (await si.journal()).at(-1)?.seq ?? 0;
      await run();
      return si.journal(since);
    },
  };
}
