/*
 * Shows the likes page as a titled frame around placeholder text; its route carries the same name
 * as the exported component.
 */
import { createElement } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import type { RouteSpec } from '../routes/navigator';

/** The likes list. */
export const priseList = function PriseList() {
  return (
    <PageFrame title="点赞">
      <PlaceholderBody text="点赞" />
    </PageFrame>
  );
};

export function priseListRoute(): RouteSpec {
  return { name: 'priseList', render: () => createElement(priseList) };
}
