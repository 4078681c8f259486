/**
 * My activities (the activity lists feature fills it in). Open it without a view context:
 * `nav.push(myplaylistRoute('0'))` for the activities the user published, `'1'` for those the user joined.
 * The route's binding registers a new `MyplaylistLogic`, which reads the tab when it is ready.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { PageFrame, PlaceholderBody } from '../../../routes/PageFrame';
import { useController } from '../../../routes/NavigatorHost';
import type { Binding, Controller, ControllerScope, RouteHandle, RouteSpec } from '../../../routes/navigator';
import { NAV_ARGUMENT } from './PlaylistLogic';

export const MY_TABS = ['我发布的', '我参与的'];

/** The argument text as a whole number; 0 (published) for anything that is not one. */
export function parseTab(argument: unknown): number {
  const n = typeof argument === 'string' && /^\s*\d+\s*$/.test(argument) ? Number(argument) : 0;
  return n === 1 ? 1 : 0;
}

export class MyplaylistLogic implements Controller {
  tab = 0;

  constructor(private readonly argument: unknown) {
    makeObservable(this, { tab: observable });
  }

  onReady(): void {
    runInAction(() => {
      this.tab = parseTab(this.argument);
    });
  }
}

export class MyplaylistBinding implements Binding {
  dependencies(scope: ControllerScope, route: RouteHandle): void {
    scope.lazyPut(MyplaylistLogic, () => new MyplaylistLogic(route.args[NAV_ARGUMENT]));
  }
}

export const MyplaylistPage = observer(function MyplaylistPage() {
  const c = useController(MyplaylistLogic);
  return (
    <PageFrame title="我的活动">
      <div data-testid="myplaylist.page" data-tab={c.tab}>
        <PlaceholderBody text={MY_TABS[c.tab]} />
      </div>
    </PageFrame>
  );
});

/** My activities opened at tab "0" (published) or "1" (joined). */
export function myplaylistRoute(tab: string): RouteSpec {
  return {
    name: 'MyplaylistPage',
    args: { [NAV_ARGUMENT]: tab },
    binding: new MyplaylistBinding(),
    render: () => <MyplaylistPage />,
  };
}
