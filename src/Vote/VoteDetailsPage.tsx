/*
 * Shows a placeholder page for the votes of one activity. The route's arguments reach the
 * controller through the factory the binding registers, and the page renders the activity id
 * alone.
 */
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import { useController } from '../routes/NavigatorHost';
import type { Binding, ControllerScope, RouteHandle } from '../routes/navigator';

/** The vote details controller (the votes feature fills it in). */
export class VoteDetailsController {
  readonly activityId: string;
  readonly type: unknown;

  constructor(args: Record<string, unknown>) {
    this.activityId = typeof args.activityId === 'string' ? args.activityId : '';
    // Kept exactly as passed, undefined included; being unknown, it must be narrowed before use,
    // unlike the id, which is already a text.
    this.type = args.type;
  }
}

export class VoteDetailsBinding implements Binding {
  dependencies(scope: ControllerScope, route: RouteHandle): void {
    scope.lazyPut(VoteDetailsController, () => new VoteDetailsController(route.args));
  }
}

export function VoteDetailsPage() {
  const c = useController(VoteDetailsController);
  return (
    <PageFrame title="投票详情">
      <PlaceholderBody text={`活动 ${c.activityId}`} />
    </PageFrame>
  );
}
