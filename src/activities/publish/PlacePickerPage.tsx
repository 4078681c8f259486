/**
 * `searchAddress`, the map place picker, and the page body both map pickers share.
 * `await openPlacePicker(route)` → `PlaceResult` | undefined (see ./placePickerResult).
 * The pages "searchAddress" and "searchText" are in the page table with the others (src/shell/AppPages.tsx), so
 * browser tests open them by name too: `nav.push(pageRoute('searchAddress'))`.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Log } from '../../util/log';
import { sp, w, h } from '../../util/screen';
import { showToast } from '../../ui/notices';
import { useRoute } from '../../ui/NavigatorHost';
import type { RouteHandle, RouteSpec } from '../../ui/navigator';
import { appMapOptions, MapView, type MapOptions } from '../../platform/mapView';
import { mapSdk } from '../../platform/mapSearch';
import { DEFAULT_MAP_CENTER } from '../../platform/mapTypes';
import { LocationClient, locationClientKind } from '../../platform/locationFix';
import { requestLocationPermission } from '../../platform/location';
import { asPlaceResult, asPlaceSearchResult, type PlaceResult } from './placePickerResult';
import { MapPickerModel, rowAddress, rowTitle, type MapPickerVariant } from './placePickerState';
import { placeSearchRoute } from './PlaceSearchPage';
import {
  PAGE_MARGIN,
  SEARCH_FILL,
  TEXT_FAINT,
  TEXT_HINT,
  TEXT_PRIMARY,
  FONT_BODY,
  FONT_TITLE,
} from '../../util/theme';
import { PageColumn } from '../../ui/pageParts';

/** The map options of the map place picker. */
export function placePickerMapOptions(): MapOptions {
  // Builds the options on each call, so PlacePickerPage calls it through a state initialiser:
  // later renders then hand MapView the same object instead of a new one.
  return appMapOptions({
    center: DEFAULT_MAP_CENTER,
    zoomLevel: 18,
    showMapScaleBar: false,
    logoPosition: 'leftBottom',
  });
}

/** The picker's model wired to the app's services and to its route. */
export function createMapPickerModel(variant: MapPickerVariant, route: RouteHandle): MapPickerModel {
  // The model reaches the app only through this object, so nothing in it has to import the
  // navigator or the map services for these tasks. The SDK is looked up once, when the model is
  // built; an SDK set afterwards does not reach a model that already exists, whereas
  // PlaceSearchPage looks it up again for each search.
  return new MapPickerModel(variant, {
    sdk: mapSdk(),
    client: new LocationClient(),
    kind: locationClientKind(),
    requestLocationPermission,
    toast: (t) => showToast(t),
    // Closing with a result settles the `result` promise that openPlacePicker or openPointPicker
    // is awaiting, so the place travels back through the route and not through a callback.
    close: (result) => route.close(result),
    // The search page is pushed on top of the picker, which stays underneath with its map and
    // list. `push` returns a handle at once; its `result` settles only when the search page
    // closes, with undefined after the back button. Route results are untyped, so the value is
    // narrowed here before the model sees it.
    openPlaceSearch: async () => asPlaceSearchResult(await route.push(placeSearchRoute()).result),
    // A function rather than a value, because the route can go while an SDK or location answer is
    // still pending; a boolean read here would stay as it was at creation.
    isActive: () => route.isActive,
    log: (t) => Log.d(t),
  });
}

/**
 * The icon is hidden from assistive technology because the text next to it already names the
 * search bar.
 */
function SearchIcon() {
  return (
    <svg width={sp(16)} height={sp(16)} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke={TEXT_HINT} strokeWidth="2.2" />
      <path d="M15.5 15.5 L21 21" stroke={TEXT_HINT} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** Map above, the search bar and the place list below. */
export const MapPickerBody = observer(function MapPickerBody({
  model,
  options,
  onBack,
}: {
  /**
   * Holds everything that changes on the page. The body is an observer and keeps no state itself,
   * so it renders again when the observable data it reads here, such as the places, changes.
   */
  model: MapPickerModel;
  /**
   * Should be the same object on each render; both pages keep it in state for that reason.
   */
  options: MapOptions;
  /**
   * Leaves the picker without a place: both pages pass a `route.close()` with no argument.
   */
  onBack: () => void;
}) {
  // The variant goes into the page's test id, giving `searchAddress.page` or `chatAndMaps.page`,
  // while the ids inside are shared by both pickers. The map takes half the height and the white
  // panel is pulled up by sp(14), the same length as its corner radius, so the rounded corners lie
  // over the map; changing one of the two means changing the other. The panel's list scrolls by
  // itself because `minHeight: 0` lets it shrink below its content.
  return (
    <PageColumn data-testid={`${model.variant}.page`} style={{ background: '#fff' }}>
      <div style={{ position: 'relative', height: '50%', flex: 'none' }}>
        <MapView
          options={options}
          onMapCreated={(c) => model.onMapCreated(c)}
          style={{ width: '100%', height: '100%' }}
        />
        <button
          type="button"
          aria-label="返回"
          data-testid="mapPicker.back"
          onClick={onBack}
          style={{
            position: 'absolute',
            left: w(16),
            top: h(44),
            width: sp(36),
            height: sp(36),
            borderRadius: sp(18),
            border: 'none',
            background: 'rgba(255,255,255,.92)',
            boxShadow: '0 1px 4px rgba(0,0,0,.18)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <svg width={sp(18)} height={sp(18)} viewBox="0 0 24 24">
            <path
              d="M15 4 L7 12 L15 20"
              fill="none"
              stroke={TEXT_PRIMARY}
              strokeWidth="2.4"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          marginTop: -sp(14),
          position: 'relative',
          background: '#fff',
          borderTopLeftRadius: sp(14),
          borderTopRightRadius: sp(14),
          display: 'flex',
          flexDirection: 'column',
          padding: `${h(14)}px ${w(PAGE_MARGIN)}px 0`,
          boxShadow: '0 -2px 8px rgba(0,0,0,.06)',
        }}
      >
        <div
          role="button"
          data-testid="mapPicker.search"
          onClick={() => void model.openSearch()}
          style={{
            flex: 'none',
            height: h(36),
            borderRadius: h(18),
            background: SEARCH_FILL,
            display: 'flex',
            alignItems: 'center',
            gap: w(8),
            padding: `0 ${w(14)}px`,
            color: TEXT_HINT,
            fontSize: sp(FONT_BODY),
            cursor: 'pointer',
          }}
        >
          <SearchIcon />
          <span>搜索地点</span>
        </div>
        <div
          data-testid="mapPicker.list"
          style={{ flex: 1, minHeight: 0, overflow: 'auto', marginTop: h(10) }}
        >
          {model.places.map((item, i) => (
            <div
              key={i}
              role="button"
              data-testid="mapPicker.row"
              onClick={() => model.choose(item)}
              style={{ padding: `${h(4)}px 0`, marginBottom: h(10), cursor: 'pointer', background: '#fff' }}
            >
              <div style={{ fontSize: sp(FONT_TITLE), color: '#000', lineHeight: 1.4 }}>{rowTitle(item)}</div>
              <div style={{ fontSize: sp(FONT_BODY), color: TEXT_FAINT, lineHeight: 1.4, marginTop: h(2) }}>
                {rowAddress(item)}
              </div>
            </div>
          ))}
        </div>
      </div>
    </PageColumn>
  );
});

/** Creates the model once per page, starts it, and logs its end when the route goes. */
export function useMapPicker(variant: MapPickerVariant): { model: MapPickerModel; route: RouteHandle } {
  // Ties the hook to the route the page is rendered in, so it works only below a NavigatorHost.
  const route = useRoute();
  // The initialiser form keeps one model for the life of the page. A plain call would create
  // another LocationClient on each render, although React would keep only the first model.
  const [model] = useState(() => createMapPickerModel(variant, route));
  const started = useRef(false);
  // The effect returns no cleanup on purpose: the model ends with its route, not with the effect.
  // React's Strict Mode runs effects twice on mount in development, and a cleanup there would
  // dispose of the model while the page is still in use.
  useEffect(() => {
    // The ref outlives a repeated effect run, so `initState` is called once and one `onRemoved`
    // handler is registered per page.
    if (started.current) return;
    started.current = true;
    model.initState();
    route.onRemoved(() => model.dispose());
  }, [model, route]);
  // The route is returned as well, so the page can close the same route the model closes.
  return { model, route };
}

/**
 * Differs from PointPickerPage only in the variant and the map options; layout and behaviour come
 * from the shared body and the model.
 */
export function PlacePickerPage() {
  const { model, route } = useMapPicker('searchAddress');
  // Passes the function itself, so React calls it for the first render and not on later ones.
  const [options] = useState(placePickerMapOptions);
  // Closing without an argument is what makes openPlacePicker resolve with undefined.
  return <MapPickerBody model={model} options={options} onBack={() => route.close()} />;
}

/**
 * Returns a new spec on each call, and the page is created only when `render` runs, so two pushes
 * give two independent pickers, each with its own model.
 */
export function placePickerRoute(): RouteSpec {
  return { name: 'searchAddress', render: () => <PlacePickerPage /> };
}

/** Pushes the map place picker and resolves with its place, or undefined when the user went back. */
export async function openPlacePicker(route: RouteHandle): Promise<PlaceResult | undefined> {
  // Waits for the pushed route to close, not for the push itself. The narrowing turns the route's
  // untyped result into a PlaceResult or undefined, so callers need no check of their own beyond
  // undefined.
  return asPlaceResult(await route.push(placePickerRoute()).result);
}
