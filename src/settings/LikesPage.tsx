/*
 * Shows the likes page with a fixed no-records message and loads nothing. The route is named
 * priseList although the component is exported as LikesPage.
 */
import { createElement } from 'react';
import type { RouteSpec } from '../ui/navigator';
import { NoDataView } from '../ui/NoDataView';
import { SettingFrame } from './SettingFrame';

/** The likes list, always empty. */
export const LikesPage = function PriseList() {
  return (
    <SettingFrame title="最近点赞" testId="likes.page">
      <NoDataView message="暂无点赞记录" />
    </SettingFrame>
  );
};

export function likesRoute(): RouteSpec {
  return { name: 'priseList', render: () => createElement(LikesPage) };
}
