/**
 * The public-transport route search to the place the calling page stored in "address", "jingdu" (longitude) and
 * "weidu" (latitude) just before opening it. There is no route search yet: the page shows the destination.
 */
import { useState } from 'react';
import { AppCache } from '../data/AppCache/AppCache';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import { sp } from '../util/screen';

export function ShowMassBusRouteSearchPage() {
  // Read once when the page is made, as the search does.
  const [target] = useState(() => {
    const cache = AppCache.get();
    return {
      address: cache.getString('address'),
      lo: cache.getString('jingdu'),
      la: cache.getString('weidu'),
    };
  });
  return (
    <PageFrame title="公交路线">
      <div data-testid="busRoute.target" style={{ padding: sp(16), fontSize: sp(15), color: '#333' }}>
        <div data-testid="busRoute.address">{target.address}</div>
        <div data-testid="busRoute.point" style={{ marginTop: sp(6), fontSize: sp(13), color: '#666' }}>
          {target.lo}, {target.la}
        </div>
      </div>
      <PlaceholderBody text="公交路线查询尚未开放" />
    </PageFrame>
  );
}
