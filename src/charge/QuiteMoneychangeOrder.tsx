/*
 * Shows a titled frame whose body is a placeholder text with the order id, and builds the route
 * that opens it; the id goes into both the route's args and the rendered component.
 */
import { createElement } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import type { RouteSpec } from '../routes/navigator';

/** The refund records of one order (the refunds feature fills it in). */
export const QuiteMoneychangeOrder = function QuiteMoneychangeOrder({ orderId }: { orderId: string }) {
  return (
    <PageFrame title="退款记录">
      <PlaceholderBody text={`退款记录 ${orderId}`} />
    </PageFrame>
  );
};

export function quiteMoneychangeOrderRoute(orderId: string): RouteSpec {
  return {
    name: 'QuiteMoneychangeOrder',
    args: { orderId },
    render: () => createElement(QuiteMoneychangeOrder, { orderId }),
  };
}
