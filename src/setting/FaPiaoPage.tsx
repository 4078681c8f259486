import { createElement } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import type { RouteSpec } from '../routes/navigator';

/** The invoice records; a non-empty `orderId` narrows them to one order, "" covers all orders. */
export const FPchangeOrder = function FPchangeOrder({ orderId }: { orderId: string }) {
  return (
    <PageFrame title="发票记录">
      <PlaceholderBody text={orderId ? `发票记录 ${orderId}` : '发票记录'} />
    </PageFrame>
  );
};

export function fpChangeOrderRoute(orderId: string): RouteSpec {
  return {
    name: 'FPchangeOrder',
    args: { orderId },
    render: () => createElement(FPchangeOrder, { orderId }),
  };
}
