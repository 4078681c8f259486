/*
 * Shows a placeholder page for one activity. The binding registers a factory over the route's
 * arguments, the page obtains the controller by its class, and the controller turns the untyped
 * arguments into texts once, in its constructor.
 */
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import { useController } from '../routes/NavigatorHost';
import type { Binding, Controller, ControllerScope, RouteHandle } from '../routes/navigator';
import { CustomEventBus } from '../util/CustomEventBus';

/** The activity details controller (the details feature fills it in). */
export class PlayDetailsController implements Controller {
  readonly activityId: string;
  /** Kept from the arguments; not used. */
  readonly cateId: string;

  constructor(args: Record<string, unknown>) {
    // Numbers are not converted: an activityId of 12 becomes "", as a missing one does, so callers
    // must pass the id as text.
    this.activityId = typeof args.activityId === 'string' ? args.activityId : '';
    this.cateId = typeof args.cateId === 'string' ? args.cateId : '';
  }

  onClose(): void {
    new CustomEventBus().remove('ActivityNotification');
  }
}

export class PlayDetailsBinding implements Binding {
  dependencies(scope: ControllerScope, route: RouteHandle): void {
    scope.lazyPut(PlayDetailsController, () => new PlayDetailsController(route.args));
  }
}

export function PlayDetailsPage() {
  const c = useController(PlayDetailsController);
  return (
    <PageFrame title="活动详情">
      <PlaceholderBody text={`活动 ${c.activityId}`} />
    </PageFrame>
  );
}
