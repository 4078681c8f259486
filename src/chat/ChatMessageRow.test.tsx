// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessageRow } from './ChatMessageRow';

// Unmounts after each test, so the next one finds a single element for each test id.
afterEach(cleanup);

/**
 * Draws a row with a distinct tag for each slot and a distinct value for each style prop, so a
 * check can tell which part received what.
 */
function row(own: boolean) {
  return render(
    <ChatMessageRow
      data-testid="row"
      data-own={own ? '1' : '0'}
      own={own}
      avatar={<i data-testid="avatar" />}
      nickname={<b data-testid="nickname">阿川</b>}
      sex={<u data-testid="sex" />}
      content="明早八点集合"
      bubbleTestId="bubble"
      style={{ padding: '3px' }}
      columnStyle={{ gap: '5px' }}
      nameLineStyle={{ color: 'red' }}
      bubbleStyle={{ background: 'blue' }}
    />,
  );
}

describe('ChatMessageRow', () => {
  // Each case gives own, the row direction, the side of the column and the order of the name line.
  it.each([
    [true, 'row-reverse', 'flex-end', ['nickname', 'sex']],
    [false, 'row', 'flex-start', ['sex', 'nickname']],
  ])(
    'own %s: the row runs %s, its column keeps to %s and the name line reads %j',
    (own, direction, side, nameLine) => {
      const { getByTestId } = row(own);
      const el = getByTestId('row');
      expect(el.style.flexDirection).toBe(direction);
      // The avatar comes first in the DOM in both cases; `row-reverse` alone moves it to the right
      // for one's own message.
      expect(el.firstElementChild).toBe(getByTestId('avatar'));
      const column = el.children[1] as HTMLElement;
      expect(column.style.alignItems).toBe(side);
      const [line, bubble] = Array.from(column.children) as HTMLElement[];
      // The name line is swapped in the DOM itself, so its order is read from the children.
      expect(Array.from(line.children).map((c) => c.getAttribute('data-testid'))).toEqual(nameLine);
      expect(bubble).toBe(getByTestId('bubble'));
      expect(bubble.textContent).toBe('明早八点集合');
    },
  );

  it('passes its attributes through and adds each style to its part', () => {
    const { getByTestId } = row(true);
    const el = getByTestId('row');
    expect(el.dataset.own).toBe('1');
    expect(el.style.padding).toBe('3px');
    const column = el.children[1] as HTMLElement;
    expect(column.style.gap).toBe('5px');
    expect((column.children[0] as HTMLElement).style.color).toBe('red');
    const bubble = getByTestId('bubble');
    expect(bubble.style.background).toBe('blue');
    // The passed bubble style sets no `whiteSpace`, so this shows that the row's own default
    // survives the merge.
    expect(bubble.style.whiteSpace).toBe('pre-wrap');
  });
});
