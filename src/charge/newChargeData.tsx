/*
 * Shows a titled frame with a fixed placeholder text and builds the route that opens it; the page
 * takes no input, so the route carries no args.
 */
import { createElement } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import type { RouteSpec } from '../routes/navigator';

/** The recharge page (the recharge feature fills it in). */
export const newChargeData = function NewChargeData() {
  return (
    <PageFrame title="充值">
      <PlaceholderBody text="充值" />
    </PageFrame>
  );
};

export function newChargeDataRoute(): RouteSpec {
  return { name: 'newChargeData', render: () => createElement(newChargeData) };
}
