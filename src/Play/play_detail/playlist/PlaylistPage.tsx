/**
 * The activity hall (the activity lists feature fills it in). Open it without a view context:
 * `nav.push(playlistRoute(argument))`, where the one navigation argument is either a map of four texts
 * ({fatherName, sonName, fatherId, sonId}: the category labels and filter) or anything else, such as "",
 * for the hall without a category filter. The route's binding registers a new `PlaylistLogic`.
 */
import { PageFrame, PlaceholderBody } from '../../../routes/PageFrame';
import { useController } from '../../../routes/NavigatorHost';
import type { Binding, ControllerScope, RouteHandle, RouteSpec } from '../../../routes/navigator';

/** The route args key under which the one navigation argument travels. */
export const NAV_ARGUMENT = 'arguments';

export const ALL_TYPES = '全部类型';
export const ALL_SUBTYPES = '全部子类';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The hall's controller: the category labels and the filter taken from the navigation argument. */
export class PlaylistLogic {
  readonly fatherName: string = ALL_TYPES;
  readonly sonName: string = ALL_SUBTYPES;
  readonly fatherId: string = '';
  readonly sonId: string = '';

  constructor(argument: unknown) {
    if (argument && typeof argument === 'object' && !Array.isArray(argument)) {
      const m = argument as Record<string, unknown>;
      // A map names the labels as given, also empty ones (a category without sub-categories).
      this.fatherName = text(m.fatherName);
      this.sonName = text(m.sonName);
      this.fatherId = text(m.fatherId);
      this.sonId = text(m.sonId);
    }
  }

  /** The category part of the list query: "fatherCartId" when a category is set, "catId" only with it. */
  categoryQuery(): Record<string, string> {
    if (this.fatherId === '') return {};
    return this.sonId === ''
      ? { fatherCartId: this.fatherId }
      : { fatherCartId: this.fatherId, catId: this.sonId };
  }
}

export class PlaylistBinding implements Binding {
  dependencies(scope: ControllerScope, route: RouteHandle): void {
    scope.lazyPut(PlaylistLogic, () => new PlaylistLogic(route.args[NAV_ARGUMENT]));
  }
}

export function PlaylistPage() {
  const c = useController(PlaylistLogic);
  return (
    <PageFrame title="活动大厅">
      <div data-testid="playlist.page">
        <PlaceholderBody text={`${c.fatherName} · ${c.sonName}`} />
      </div>
    </PageFrame>
  );
}

/** The activity hall with its one navigation argument. */
export function playlistRoute(argument: unknown = ''): RouteSpec {
  return {
    name: 'PlaylistPage',
    args: { [NAV_ARGUMENT]: argument },
    binding: new PlaylistBinding(),
    render: () => <PlaylistPage />,
  };
}
