/*
 * Shows the score page as a titled frame around placeholder text, and supplies the route that
 * creates it when rendered.
 */
import { createElement } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import type { RouteSpec } from '../routes/navigator';

/** The score page. */
export const VeskScores = function VeskScores() {
  return (
    <PageFrame title="积分">
      <PlaceholderBody text="积分" />
    </PageFrame>
  );
};

export function veskScoresRoute(): RouteSpec {
  return { name: 'VeskScores', render: () => createElement(VeskScores) };
}
