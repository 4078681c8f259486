/*
 * Pins down how the bus delivers events: one shared instance, listeners called newest first, and
 * each emission working on the listeners it began with. Most tests record calls in an array and
 * compare it whole, so order and number are checked together. Since the instance is shared, the
 * listeners are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CustomEventBus } from './CustomEventBus';

// Without this, listeners left on the shared instance would still be called in later tests that
// use the same name, such as "e".
afterEach(() => CustomEventBus.resetForTests());

describe('CustomEventBus', () => {
  it('is one instance however often it is constructed', () => {
    const calls: unknown[] = [];
    // Registering through one construction and emitting through another works only if both give
    // the same object.
    new CustomEventBus().on('login', (a) => calls.push(a));
    new CustomEventBus().emit('login', 'x');
    expect(new CustomEventBus()).toBe(new CustomEventBus());
    expect(calls).toEqual(['x']);
  });

  it('calls listeners newest first, a twice-registered listener twice, without argument when omitted', () => {
    const bus = new CustomEventBus();
    const order: string[] = [];
    // Writing the argument into the text makes a missing one visible as "undefined".
    const twice = (a?: unknown) => order.push(`twice:${String(a)}`);
    bus.on('e', () => order.push('first'));
    bus.on('e', twice);
    bus.on('e', twice);
    bus.on('e', () => order.push('last'));
    bus.emit('e');
    expect(order).toEqual(['last', 'twice:undefined', 'twice:undefined', 'first']);
  });

  it('does nothing for a name never registered or removed without listeners', () => {
    const bus = new CustomEventBus();
    expect(() => bus.emit('nobody')).not.toThrow();
    expect(() => bus.remove('nobody')).not.toThrow();
  });

  it('remove drops every listener of the name and leaves other names alone; on afterwards starts anew', () => {
    const bus = new CustomEventBus();
    const calls: string[] = [];
    bus.on('MSClickEvent', () => calls.push('group chat'));
    bus.on('MSClickEvent', () => calls.push('chat and map'));
    bus.on('Message', () => calls.push('system'));
    // Both listeners of this name go at once, so the next emission of it records nothing, while
    // "Message" still arrives.
    bus.remove('MSClickEvent');
    bus.emit('MSClickEvent', {});
    bus.emit('Message', {});
    bus.on('MSClickEvent', () => calls.push('new'));
    bus.emit('MSClickEvent', {});
    expect(calls).toEqual(['system', 'new']);
  });

  it('off drops only the given listener, even while the name is being emitted', () => {
    const bus = new CustomEventBus();
    const calls: string[] = [];
    const mapPage = () => {
      calls.push('chat and map');
      // The listener takes itself off while it is running. As the newest it runs first, and the
      // older "group chat" must still get its turn; the second emission then reaches "group chat"
      // alone.
      bus.off('MSClickEvent', mapPage);
    };
    bus.on('MSClickEvent', () => calls.push('group chat'));
    bus.on('MSClickEvent', mapPage);
    bus.emit('MSClickEvent', {});
    bus.emit('MSClickEvent', {});
    // Taking a listener off a name that was never registered must pass quietly.
    bus.off('nobody', mapPage);
    expect(calls).toEqual(['chat and map', 'group chat', 'group chat']);
  });

  describe('works on the list as it stood when the emission began', () => {
    it('a listener added during an emission is first called by the next one', () => {
      const bus = new CustomEventBus();
      const calls: string[] = [];
      bus.on('e', () => {
        calls.push('outer');
        // Each call of the outer listener adds one more. The second emission therefore calls the
        // one added during the first, newest first, then "outer", which adds another that is not
        // called yet.
        bus.on('e', () => calls.push('added'));
      });
      bus.emit('e');
      expect(calls).toEqual(['outer']);
      bus.emit('e');
      expect(calls).toEqual(['outer', 'added', 'outer']);
    });

    it('a remove during an emission still lets the remaining listeners of that emission run', () => {
      const bus = new CustomEventBus();
      const calls: string[] = [];
      bus.on('e', () => calls.push('older'));
      bus.on('e', () => {
        calls.push('remover');
        bus.remove('e');
      });
      bus.emit('e');
      bus.emit('e');
      // The remover is newer and runs first, yet "older" is still called in that emission. The
      // second emission finds no listeners and adds nothing.
      expect(calls).toEqual(['remover', 'older']);
    });
  });
});
