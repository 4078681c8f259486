import { describe, expect, it } from 'vitest';
import { startPreloading, type Preloadable } from './preloadNext';

/** A navigator front, idle callbacks run by hand, and modules that record their loads. */
function world(next: Record<string, string[]>, saveData = false) {
  let front: string | undefined = 'A';
  const listeners = new Set<() => void>();
  const idle: (() => void)[] = [];
  const loads: string[] = [];
  const mod = (name: string): Preloadable => ({
    load: () => {
      loads.push(name);
      return name === 'broken' ? Promise.reject(new Error('offline')) : Promise.resolve();
    },
  });
  const preloading = startPreloading({
    front: () => front,
    subscribe: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    next: (name) => (next[name] ?? []).map(mod),
    saveData: () => saveData,
    whenIdle: (fn) => idle.push(fn),
  });
  return {
    loads,
    preloading,
    navigate(to: string) {
      front = to;
      for (const fn of listeners) fn();
    },
    /** Runs the idle callbacks due, each load settled before the next idle period. */
    async idleFor(periods: number) {
      for (let i = 0; i < periods; i++) {
        idle.shift()?.();
        await new Promise((r) => setTimeout(r, 0));
      }
    },
  };
}

describe('fetching ahead what the page in front opens next', () => {
  it('loads one module an idle period, in order, going on past a failed one', async () => {
    const w = world({ A: ['a1', 'broken', 'a2'] });
    expect(w.loads).toEqual([]);
    await w.idleFor(1);
    expect(w.loads).toEqual(['a1']);
    await w.idleFor(5);
    expect(w.loads).toEqual(['a1', 'broken', 'a2']);
  });

  it('drops what the page before still had to fetch when another comes in front', async () => {
    const w = world({ A: ['a1', 'a2', 'a3'], B: ['b1'] });
    await w.idleFor(1);
    w.navigate('B');
    await w.idleFor(5);
    expect(w.loads).toEqual(['a1', 'b1']);
  });

  it('fetches nothing ahead on a connection that saves data', async () => {
    const w = world({ A: ['a1'], B: ['b1'] }, true);
    w.navigate('B');
    await w.idleFor(5);
    expect(w.loads).toEqual([]);
  });

  it('plans again for the same page when asked, and not at a change that leaves it in front', async () => {
    const next = { A: ['a1'] };
    const w = world(next);
    await w.idleFor(2);
    w.navigate('A');
    await w.idleFor(2);
    expect(w.loads).toEqual(['a1']);
    next.A = ['a2'];
    w.preloading.refresh();
    await w.idleFor(2);
    expect(w.loads).toEqual(['a1', 'a2']);
  });
});
