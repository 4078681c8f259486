import { nav, type RouteHandle } from '../../ui/navigator';
import { pageRoute } from '../../shell/routeNames';

export const DETAILS_ROUTE = '/play/details/status';

/**
 * Opens the details page of an activity: pushed over the page in front, or with `isNeedCloseCutPage` in its
 * place (after publishing or editing, so going back does not return to the form). Pass the calling page's route
 * so a page that has gone opens nothing.
 */
export function openActivityDetails(
  activityId: string,
  opts: { isNeedCloseCutPage?: boolean; from?: RouteHandle } = {},
): RouteHandle {
  const from = opts.from;
  const spec = pageRoute(DETAILS_ROUTE, { activityId });
  if (opts.isNeedCloseCutPage) {
    if (from) return from.replace(spec);
    return nav.front ? nav.replace(spec) : nav.push(spec);
  }
  return from ? from.push(spec) : nav.push(spec);
}
