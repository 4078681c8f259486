import { createElement } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import type { RouteSpec } from '../routes/navigator';

/** The refund application of one order; closes with true after an application (the refunds feature fills it in). */
export const quiteMoney = function QuiteMoney({ orderId, rowNo }: { orderId: string; rowNo: string }) {
  return (
    <PageFrame title="申请退款">
      <PlaceholderBody text={`序号: ${rowNo} 订单 ${orderId}`} />
    </PageFrame>
  );
};

export function quiteMoneyRoute(orderId: string, rowNo: string): RouteSpec {
  return {
    name: 'quiteMoney',
    args: { orderId, rowNo },
    render: () => createElement(quiteMoney, { orderId, rowNo }),
  };
}
