/*
 * Pins down the order and lifetime rules of EventBus: newest listener first, one unsubscribe per
 * subscription, and what happens when listeners come or go while an emission is running. The table
 * rows act on a new recorder and are compared with the full list of calls, so a missing, extra or
 * misplaced call fails the row.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, type Unsubscribe } from './eventBus';

interface Events {
  chat: { id: string };
  closed: undefined;
  other: string;
}

/**
 * Builds a bus with a call log. listen subscribes to chat under a label, logs entries such as
 * "older:5", and hands back the unsubscribe function for that subscription.
 */
function recorder() {
  const bus = new EventBus<Events>();
  const calls: string[] = [];
  const listen = (name: string): Unsubscribe => bus.on('chat', (m) => calls.push(`${name}:${m.id}`));
  return { bus, calls, listen };
}

describe('EventBus', () => {
  it.each<[string, (r: ReturnType<typeof recorder>) => void, string[]]>([
    [
      'a typed emit reaches its listeners newest first, and no listener of another event',
      ({ bus, calls, listen }) => {
        listen('older');
        listen('newer');
        bus.on('other', (t) => calls.push(`other:${t}`));
        bus.emit('chat', { id: '1' });
      },
      ['newer:1', 'older:1'],
    ],
    [
      'an event without listeners or without payload does nothing more',
      ({ bus, calls }) => {
        bus.on('closed', (p) => calls.push(`closed:${String(p)}`));
        bus.emit('other', 'x');
        bus.emit('closed');
      },
      ['closed:undefined'],
    ],
    [
      'an unsubscribe removes only its own listener, and twice is harmless',
      ({ bus, listen }) => {
        listen('group chat');
        const stop = listen('chat and map');
        listen('group chat again');
        stop();
        stop();
        bus.emit('chat', { id: '2' });
      },
      ['group chat again:2', 'group chat:2'],
    ],
    [
      'one function subscribed twice is called twice; each unsubscribe ends one of the two',
      ({ bus, calls }) => {
        // The same function object is subscribed twice, so the bus cannot tell the two apart by
        // function alone; after first() one must remain, hence a single "twice:4".
        const twice = (m: { id: string }) => calls.push(`twice:${m.id}`);
        const first = bus.on('chat', twice);
        bus.on('chat', twice);
        bus.emit('chat', { id: '3' });
        first();
        bus.emit('chat', { id: '4' });
      },
      ['twice:3', 'twice:3', 'twice:4'],
    ],
    [
      'a listener that unsubscribes during the emission is not called again; the others still run',
      ({ bus, calls, listen }) => {
        listen('older');
        // stop is used inside the callback that is passed to the call assigning it; this works
        // because the callback first runs at emit, when stop already has its value.
        const stop = bus.on('chat', (m) => {
          calls.push(`leaving:${m.id}`);
          stop();
        });
        bus.emit('chat', { id: '5' });
        bus.emit('chat', { id: '6' });
      },
      ['leaving:5', 'older:5', 'older:6'],
    ],
    [
      'a listener that ends one not yet reached in the emission keeps it from being called',
      ({ bus, calls, listen }) => {
        // Newest first means the closer runs before older, so it can end older while that one is
        // still waiting. CustomEventBus differs here: its emission runs over a snapshot and would
        // still call older.
        const stopOlder = listen('older');
        bus.on('chat', (m) => {
          calls.push(`closer:${m.id}`);
          stopOlder();
        });
        bus.emit('chat', { id: '7' });
      },
      ['closer:7'],
    ],
    [
      'a listener added during the emission is first called by the next one',
      ({ bus, calls, listen }) => {
        // The flag limits the subscription to the first emission; otherwise the second would add
        // another listener. In the second emission the added listener is the newer one, so it
        // comes before outer.
        let added = false;
        bus.on('chat', (m) => {
          calls.push(`outer:${m.id}`);
          if (!added) listen('added');
          added = true;
        });
        bus.emit('chat', { id: '8' });
        bus.emit('chat', { id: '9' });
      },
      ['outer:8', 'added:9', 'outer:9'],
    ],
    [
      'subscribing again after unsubscribing hears only the new subscription',
      ({ bus, listen }) => {
        listen('old')();
        listen('new');
        bus.emit('chat', { id: '10' });
      },
      ['new:10'],
    ],
  ])('%s', (_name, run, expected) => {
    // A recorder per row keeps listeners and logged calls from carrying over to the next row.
    const r = recorder();
    run(r);
    expect(r.calls).toEqual(expected);
  });

  it('an unsubscribe kept from before clearForTests ends nothing that was subscribed after it', () => {
    const { bus, calls, listen } = recorder();
    // This handle outlives the clearing. Calling it later must not touch the listener that has
    // since been subscribed to the same event, so "after:11" is still logged.
    const stale = listen('before');
    bus.clearForTests();
    listen('after');
    stale();
    bus.emit('chat', { id: '11' });
    expect(calls).toEqual(['after:11']);
  });
});
