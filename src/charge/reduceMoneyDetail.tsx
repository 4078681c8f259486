import { createElement } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import type { RouteSpec } from '../routes/navigator';

/** The consumption statement; a non-empty `orderId` narrows it to one order, "" covers all orders. */
export const reduceMoneyDetail = function ReduceMoneyDetail({ orderId }: { orderId: string }) {
  return (
    <PageFrame title="消耗记录">
      <PlaceholderBody text={orderId ? `消耗记录 ${orderId}` : '消耗记录'} />
    </PageFrame>
  );
};

export function reduceMoneyDetailRoute(orderId: string): RouteSpec {
  return {
    name: 'reduceMoneyDetail',
    args: { orderId },
    render: () => createElement(reduceMoneyDetail, { orderId }),
  };
}
