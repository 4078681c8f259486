// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BareButton } from './BareButton';

afterEach(cleanup);

describe('BareButton', () => {
  it('does not submit the form it stands in, and passes its attributes and style through', () => {
    // Cancelling the event keeps jsdom from attempting a real form submission if one does arrive,
    // so a regression shows in the assertion below.
    const submit = vi.fn((e: Event) => e.preventDefault());
    const tap = vi.fn();
    const { getByTestId } = render(
      <form onSubmit={(e) => submit(e.nativeEvent)}>
        <BareButton
          data-testid="b"
          className="extra"
          aria-label="返回"
          onClick={tap}
          style={{ cursor: 'pointer' }}
        />
      </form>,
    );
    const b = getByTestId('b');
    // A button without a type submits its form when clicked, so this click reaches `submit` unless
    // BareButton's default `type` of 'button' applies.
    fireEvent.click(b);
    expect(tap).toHaveBeenCalledOnce();
    expect(submit).not.toHaveBeenCalled();
    // No padding is passed in, so '0px' comes from BareButton's own style.
    expect([b.className, b.getAttribute('aria-label'), b.style.cursor, b.style.padding]).toEqual([
      'extra',
      '返回',
      'pointer',
      '0px',
    ]);
  });
});
