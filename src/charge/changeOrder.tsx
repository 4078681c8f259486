import { createElement } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import type { RouteSpec } from '../routes/navigator';

/** The billing centre: recharge records with tabs to recharge, consumption, invoices and the meter settings. */
export const changeOrder = function ChangeOrder() {
  return (
    <PageFrame title="计费器">
      <PlaceholderBody text="计费器" />
    </PageFrame>
  );
};

export function changeOrderRoute(): RouteSpec {
  return { name: 'changeOrder', render: () => createElement(changeOrder) };
}
