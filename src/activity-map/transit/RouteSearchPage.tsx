/*
 * Connects RouteSearchState to the screen: it builds the state with the real preferences, location
 * client, search and toast, starts it on mount and disposes it on unmount. Map creation, the
 * search button, row taps and the hand-off button call into that state, and the observer wrapper
 * redraws when its observable fields change. An answer lays the result list over the map; a tap on
 * a row swaps the list for the footer, which opens the detail page.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { BaseMapAppBar, BaseMapFrame } from './BaseMapFrame';
import { LocationClient, locationClientKind } from '../../platform/locationFix';
import { massTransitSearch, searchPlatform } from '../../platform/transitNetwork';
import { useRoute } from '../../ui/NavigatorHost';
import { pageRoute } from '../../shell/routeNames';
import { h, sp } from '../../util/screen';
import { Log } from '../../util/log';
import { pickSingle } from '../../ui/singleChoiceSheet';
import { showToast } from '../../ui/notices/Toast';
import { RouteFilterMenu } from './RouteFilterMenu';
import { RouteSearchBar } from './RouteSearchBar';
import { HAND_OFF_APPS, RouteSearchState } from './routeSearchState';
import { RouteInfoFooter } from './RouteInfoFooter';
import {
  FONT_TITLE,
  SEARCH_FILL,
  TEXT_PRIMARY,
  TEXT_SECONDARY,
  TEXT_STRONG,
  FONT_LEAD,
  FONT_NOTE,
} from '../../util/theme';
import { PageColumn } from '../../ui/pageParts';

/**
 * Evaluated once when the module loads, so the sizes stay at what sp returned then.
 */
const _itemTitleStyle = { fontSize: sp(FONT_TITLE), fontWeight: 700, color: TEXT_STRONG } as const;
const _itemSubTitleStyle = { fontSize: sp(FONT_NOTE), color: TEXT_SECONDARY, marginTop: sp(4) } as const;

/** The public-transport route search from the device's position to the stored destination. */
export const RouteSearchPage = observer(function RouteSearchPage() {
  const route = useRoute();
  // The empty dependency list keeps one state object across renders. A new one per render would
  // lose the map, the results and the counter that tells the latest search from older ones.
  const s = useMemo(
    () =>
      new RouteSearchState({
        getString: (k) => AppPreferences.get().getString(k),
        // Called at the moment of a hand-off, unlike the coordinate texts, which the state reads
        // once in its constructor.
        address: () => AppPreferences.get().getAddress(),
        locationClient: new LocationClient(),
        locationKind: locationClientKind(),
        platform: searchPlatform(),
        newSearch: massTransitSearch,
        toast: (t) => showToast(t),
        log: (t) => Log.d(t),
      }),
    [],
  );
  useEffect(() => {
    // The map may be created before or after this call; the state keeps an early fix until it has
    // a map to mark it on.
    s.start();
    return () => s.dispose();
  }, [s]);

  const handOff = async () => {
    // An empty result hands nothing off. Otherwise the entry's text goes to the state, which
    // compares it literally with the app names.
    const picked = await pickSingle(HAND_OFF_APPS);
    if (picked) await s.handOff(picked.text);
  };

  // The map fills the area and the later siblings lie over it. The result list starts at h(80),
  // the height of the search bar, so the bar stays usable while the list covers the filter menu.
  // The footer's callback checks selectedRoute again before it pushes the detail page, as that
  // field can be undefined.
  return (
    <PageColumn data-testid="routeSearch.page" style={{ background: '#fff' }}>
      <BaseMapAppBar
        title="路径规划"
        actions={
          <>
            <button
              type="button"
              data-testid="route.handOff"
              onClick={() => void handOff()}
              style={{ border: 'none', background: 'none', fontSize: sp(FONT_LEAD), color: TEXT_PRIMARY }}
            >
              第三方导航
            </button>
            <span style={{ width: 10 }} />
          </>
        }
      />
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <BaseMapFrame testId="route.map" onBMFMapCreated={(c) => s.onMapCreated(c)} />
        <div style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
          <RouteSearchBar onSearch={() => void s.onTapSearch()} />
          <RouteFilterMenu controller={s.filterController} />
        </div>
        {s.resultListVisible ? (
          <div
            data-testid="route.results"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: h(80),
              bottom: 0,
              overflowY: 'auto',
              background: SEARCH_FILL,
            }}
          >
            {s.routeModels.map((m, i) => (
              <div
                key={i}
                data-testid="route.row"
                onClick={() => s.onTapRouteItem(i)}
                style={{ padding: sp(6) }}
              >
                <div style={{ background: '#fff', borderRadius: sp(8), padding: sp(12) }}>
                  <div style={_itemTitleStyle}>{`路线${i + 1}：`}</div>
                  <div style={_itemSubTitleStyle}>{m.durationText ?? ''}</div>
                  <div style={_itemSubTitleStyle}>{`票价：${m.fareText}`}</div>
                </div>
              </div>
            ))}
          </div>
        ) : null}
        {s.footerVisible ? (
          <div style={{ position: 'absolute', left: 15, right: 15, bottom: 15 }}>
            <RouteInfoFooter
              title={s.selectedRoute?.durationText}
              subTitle={s.selectedRoute?.distanceText}
              onDetail={() =>
                s.selectedRoute && route.push(pageRoute('RouteDetailPage', { model: s.selectedRoute }))
              }
            />
          </div>
        ) : null}
      </div>
    </PageColumn>
  );
});
