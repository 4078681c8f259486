// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InputFocusHandle, PasswordDigitsInput, InputTextHandle } from './PasswordDigitsInput';

// Without the unmount, the next test's lookup by test id would find two inputs and throw.
afterEach(cleanup);

/**
 * Mounts four boxes with fresh handles. `boxes` queries the page at each call, so it sees the
 * latest render, and `type` replaces the whole value instead of adding to it.
 */
function setup() {
  const controller = new InputTextHandle();
  const focusNode = new InputFocusHandle();
  const changes: string[] = [];
  render(
    <PasswordDigitsInput
      type="BOXES"
      boxCount={4}
      controller={controller}
      focusNode={focusNode}
      onChanged={(t) => changes.push(t)}
    />,
  );
  const input = screen.getByTestId('password.input') as HTMLInputElement;
  const boxes = () => screen.getAllByTestId('password.digit').map((b) => b.textContent);
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  return { controller, focusNode, changes, input, boxes, type };
}

describe('PasswordDigitsInput', () => {
  it.each([
    ['no text', '', [' ', ' ', ' ', ' ']],
    ['two digits', '12', ['1', '2', ' ', ' ']],
    ['four digits', '1234', ['1', '2', '3', '4']],
    ['a fifth and sixth, kept but not shown', '123456', ['1', '2', '3', '4']],
  ])('%s', (_l, text, shown) => {
    const t = setup();
    // The empty case fires no change, so it checks the first render, where each box holds a space.
    if (text) t.type(text);
    expect(t.boxes()).toEqual(shown);
    expect(t.controller.text).toBe(text);
    if (text) expect(t.changes.at(-1)).toBe(text);
  });

  it('refuses a seventh character and takes six at most', () => {
    const t = setup();
    expect(t.input.maxLength).toBe(6);
    // `maxLength` does not limit a value set by script, so all seven characters reach the change
    // handler, whose slice cuts them to '123456'.
    t.type('1234567');
    expect(t.controller.text).toBe('123456');
  });

  it('deleting a digit empties the last box that showed one', () => {
    const t = setup();
    t.type('123');
    // Going from '123' to '12' stands for the deletion.
    t.type('12');
    expect(t.boxes()).toEqual(['1', '2', ' ', ' ']);
  });

  it('a tap anywhere, the gap between boxes too, focuses the input; the done key keeps it', () => {
    const t = setup();
    // The click lands on the outer box, not on the input, which proves that the wrapper passes the
    // focus on.
    fireEvent.click(screen.getByTestId('password.box'));
    expect(t.focusNode.hasFocus).toBe(true);
    fireEvent.keyDown(t.input, { key: 'Enter' });
    expect(document.activeElement).toBe(t.input);
  });

  it("a caller's clear leaves the boxes as they were until the next edit", () => {
    const t = setup();
    t.type('1234');
    // `clear` writes to the input element directly and fires no change, so the digits held in
    // state stay.
    act(() => t.controller.clear());
    expect(t.input.value).toBe('');
    expect(t.boxes()).toEqual(['1', '2', '3', '4']);
    // The next edit replaces all the digits, so nothing of '1234' remains.
    t.type('9');
    expect(t.boxes()).toEqual(['9', ' ', ' ', ' ']);
  });
});
