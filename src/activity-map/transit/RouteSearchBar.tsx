/*
 * Shows a fixed start label and the stored destination address beside the search button, and asks
 * for the location permission when it mounts. A refusal shows a toast and closes the surrounding
 * route, while a grant changes nothing here. The search itself is left to the caller through
 * onSearch.
 */
import { useEffect } from 'react';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { requestLocationPermission } from '../../platform/location';
import { useRoute } from '../../ui/NavigatorHost';
import { h, sp } from '../../util/screen';
import { showToast } from '../../ui/notices/Toast';
import { SearchButton } from './SearchButton';
import { TEXT_PRIMARY, FONT_BODY, FONT_LEAD } from '../../util/theme';

const NO_LOCATION_TOAST = '您尚未开通定位权限,暂时无法使用定位功能,请前往设置开通定位权限';

/** Start and end of the search and "搜索"; without the location permission the page closes. */
export function RouteSearchBar({ onSearch }: { onSearch?: () => void }) {
  const route = useRoute();
  useEffect(() => {
    // The permission answer can come after the bar has gone; without this flag a late refusal
    // would still toast and close the route.
    let live = true;
    void requestLocationPermission().then((granted) => {
      if (granted || !live) return;
      showToast(NO_LOCATION_TOAST);
      route.close();
    });
    return () => {
      live = false;
    };
  }, [route]);
  // A long address is cut with an ellipsis. That also needs minWidth 0 on the flex column, which
  // would otherwise not shrink below the text's width.
  const line = {
    fontSize: sp(FONT_BODY),
    color: TEXT_PRIMARY,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  } as const;
  return (
    <div
      data-testid="route.searchBar"
      style={{
        height: h(80),
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: sp(10),
        padding: `0 ${sp(12)}px`,
        background: '#fff',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sp(6) }}>
        <div style={line}>起点位置:当前位置</div>
        <div data-testid="route.end" style={line}>
          终点位置:{AppPreferences.get().getAddress()}
        </div>
      </div>
      <SearchButton
        testId="route.search"
        title="搜索"
        backgroundColor="var(--app-primary)"
        titleStyle={{ color: '#fff', fontSize: sp(FONT_LEAD) }}
        onPressed={onSearch}
      />
    </div>
  );
}
