// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import type { ComponentType, HTMLAttributes } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Card, Divider, LabelValueRow, PageColumn } from './pageParts';
import { STATUS_RED } from '../util/theme';

afterEach(cleanup);

/**
 * LabelValueRow demands a label, which the table's component type knows nothing of, so this
 * wrapper supplies one and leaves plain div attributes as its props.
 */
const LabelledRow = (p: HTMLAttributes<HTMLDivElement>) => <LabelValueRow label="订单编号" {...p} />;

describe('shared page parts', () => {
  // Each row names a style property the part sets itself. The override holds because the parts
  // spread the caller's style after their own values, while margin, which none of them sets, shows
  // that additions survive too.
  it.each<[string, string, string, ComponentType<HTMLAttributes<HTMLDivElement>>]>([
    ['PageColumn', 'background', 'red', PageColumn],
    ['Card', 'borderRadius', '7px', Card],
    ['LabelValueRow', 'fontSize', '7px', LabelledRow],
    ['Divider', 'height', '7px', Divider],
  ])('%s passes its attributes through and lets style override its own %s', (_, own, value, Part) => {
    const { getByTestId } = render(
      <Part
        data-testid="part"
        className="extra"
        style={{ [own]: value, margin: '3px' }}
        onClick={() => {}}
      />,
    );
    const el = getByTestId('part');
    expect(el.className).toBe('extra');
    // The cast only satisfies the index type; the key read at run time is the row's own property,
    // such as background.
    expect(el.style[own as 'height']).toBe(value);
    expect(el.style.margin).toBe('3px');
  });

  it('shows the label and its value, the value in the colour it is given', () => {
    const { getByText } = render(
      <LabelValueRow label="退款状态" valueColor={STATUS_RED}>
        已驳回
      </LabelValueRow>,
    );
    expect(getByText('退款状态').textContent).toBe('退款状态');
    expect(getByText('已驳回').style.color).toBe('rgb(255, 0, 0)');
  });

  it('colours the label as asked and marks the value, not the row, with the value test id', () => {
    const { getByText, getByTestId } = render(
      <LabelValueRow label="订单号" labelColor={STATUS_RED} valueTestId="row.value">
        CZ001
      </LabelValueRow>,
    );
    expect(getByText('订单号').style.color).toBe('rgb(255, 0, 0)');
    // The whole row's text would be 订单号CZ001, so an exact CZ001 proves that the test id sits on
    // the value's span.
    expect(getByTestId('row.value').textContent).toBe('CZ001');
  });
});
