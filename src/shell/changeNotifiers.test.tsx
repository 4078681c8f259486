// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useNotifier } from '../ui/useNotifier';
import {
  createNotifiers,
  installNotifiers,
  notifiers,
  NotifiersProvider,
  useNotifiers,
} from './changeNotifiers';

// Unmounting comes first, so no mounted view still listens when the shared set is dropped. Without
// the reset, a nickname published in one test would still be in the set that `notifiers()` gives
// the next.
afterEach(() => {
  cleanup();
  installNotifiers(undefined);
});

describe('change notifiers', () => {
  it('are made in start-up order with their initial texts', () => {
    const n = createNotifiers();
    // `Object.keys` lists string keys in the order they were assigned, so moving an assignment in
    // `createNotifiers` fails this check.
    expect(Object.keys(n)).toEqual([
      'orderPriority',
      'nickname',
      'avatar',
      'detailSwitch',
      'sex',
      'unreadCount',
    ]);
    expect([n.unreadCount.text, n.nickname.text, n.avatar.text, n.sex.text]).toEqual(['0', '', '', '女']);
  });

  it.each(['unreadCount', 'nickname', 'avatar', 'sex', 'orderPriority', 'detailSwitch'] as const)(
    '%s notifies on every change, also with an unchanged value',
    (name) => {
      const n = createNotifiers();
      const seen: number[] = [];
      const notifier = n[name];
      // The version is read inside the listener, which shows that it has already been raised when
      // listeners run: the first call sees 1, not 0.
      const stop = notifier.subscribe(() => seen.push(notifier.version));
      // Text notifiers have `publish`, the two without a value only `signal`. Publishing the same
      // text twice must still count twice; skipping equal values would leave `seen` at [1].
      const notify = () => ('publish' in notifier ? notifier.publish('same') : notifier.signal());
      notify();
      notify();
      stop();
      expect(seen).toEqual([1, 2]);
    },
  );

  it.each([
    [
      'a view following it with useNotifier',
      function Badge({ onRender }: { onRender: () => void }) {
        const { unreadCount } = useNotifiers();
        useNotifier(unreadCount);
        onRender();
        return <span data-testid="badge">{unreadCount.text}</span>;
      },
    ],
  ])('rebuild %s on an increment with the same text', (_kind, Badge) => {
    const n = createNotifiers();
    let renders = 0;
    render(
      <NotifiersProvider value={n}>
        <Badge onRender={() => renders++} />
      </NotifiersProvider>,
    );
    expect(screen.getByTestId('badge').textContent).toBe('0');
    act(() => n.unreadCount.publish('3'));
    expect(screen.getByTestId('badge').textContent).toBe('3');
    // Counted after '3' is already shown, so the second '3' changes no text and the one extra
    // render can only come from the notification.
    const before = renders;
    act(() => n.unreadCount.publish('3'));
    expect(renders).toBe(before + 1);
  });

  it('without a value the provider and non-view code share one set', () => {
    function Name() {
      const { nickname } = useNotifiers();
      useNotifier(nickname);
      return <span data-testid="name">{nickname.text}</span>;
    }
    render(
      <NotifiersProvider>
        <Name />
      </NotifiersProvider>,
    );
    // The provider was given no value, so it took the set from `notifiers()`. Publishing from
    // outside the tree reaches the view because both hold the same object.
    act(() => notifiers().nickname.publish('小禾'));
    expect(screen.getByTestId('name').textContent).toBe('小禾');
  });
});
