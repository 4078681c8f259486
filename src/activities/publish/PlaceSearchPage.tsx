/**
 * `searchText`, the place search page: a keyword field, "搜索" and the suggestions. Closes with a
 * `PlaceSearchResult` ({address: the suggestion's name, location, tag}) or without a result (back).
 */
import { useRef, useState } from 'react';
import { PageFrame } from '../../ui/PageFrame';
import { useRoute } from '../../ui/NavigatorHost';
import type { RouteSpec } from '../../ui/navigator';
import { DEFAULT_SEARCH_CITY, type SuggestionInfo } from '../../platform/mapTypes';
import { mapSdk } from '../../platform/mapSearch';
import { sp, w, h } from '../../util/screen';
import type { PlaceSearchResult } from './placePickerResult';
import {
  PAGE_MARGIN,
  ROW_DIVIDER,
  SEARCH_FILL,
  TEXT_FAINT,
  TEXT_PRIMARY,
  FONT_BODY,
  FONT_TITLE,
} from '../../util/theme';

/**
 * A search runs from the typed keyword through the SDK to `items`, and a tapped row closes the
 * route with a result. The page never talks to the picker that opened it; the route's result is
 * the only link.
 */
export function PlaceSearchPage() {
  const route = useRoute();
  const [keyword, setKeyword] = useState('');
  // Rows of the latest answer received. They stay on screen while a further search is pending, and
  // an answer without a list empties them.
  const [items, setItems] = useState<SuggestionInfo[]>([]);
  const field = useRef<HTMLInputElement | null>(null);

  // Sends the keyword untrimmed and also when empty. Taking the focus away first closes the
  // on-screen keyboard, which would otherwise cover the suggestions.
  const search = (): void => {
    field.current?.blur();
    mapSdk().suggestionSearch({ keyword, cityname: DEFAULT_SEARCH_CITY, cityLimit: false }, (result) => {
      // The answer can come after the page has closed, hence the check. The list is copied so that
      // React gets a new array, and thus renders, even if the SDK hands over the same one again.
      if (route.isActive) setItems([...(result.suggestionList ?? [])]);
    });
  };

  // `address` carries the suggestion's name (`key`), not its `address` text, which is only
  // displayed. A missing name becomes an empty string; location and tag go out as they came.
  const choose = (item: SuggestionInfo): void => {
    const result: PlaceSearchResult = { address: item.key ?? '', location: item.location, tag: item.tag };
    route.close(result);
  };

  return (
    <PageFrame title="搜索地点">
      <div
        data-testid="searchText.page"
        style={{ minHeight: '100%' }}
        onClick={(e) => {
          // Clicks from rows, the button and blank space bubble up to here and drop the focus. A
          // click on the field itself must be left out, or it would lose the focus it has just
          // gained.
          if (!(e.target instanceof HTMLInputElement)) field.current?.blur();
        }}
      >
        <div
          style={{
            margin: `${h(10)}px ${w(PAGE_MARGIN)}px`,
            height: h(38),
            borderRadius: h(19),
            background: SEARCH_FILL,
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${w(4)}px 0 ${w(14)}px`,
          }}
        >
          <input
            ref={field}
            data-testid="searchText.field"
            value={keyword}
            placeholder="搜索地点"
            onChange={(e) => setKeyword(e.target.value)}
            onKeyDown={(e) => {
              // Enter does the same as the button, with the keyword held in state at that time.
              if (e.key === 'Enter') search();
            }}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              fontSize: sp(FONT_BODY),
              color: TEXT_PRIMARY,
            }}
          />
          <button
            type="button"
            data-testid="searchText.go"
            onClick={search}
            style={{
              flex: 'none',
              height: h(30),
              padding: `0 ${w(14)}px`,
              borderRadius: h(15),
              border: 'none',
              background: 'var(--adm-color-primary)',
              color: '#fff',
              fontSize: sp(FONT_BODY),
              cursor: 'pointer',
            }}
          >
            搜索
          </button>
        </div>
        <div data-testid="searchText.list" style={{ padding: `0 ${w(PAGE_MARGIN)}px` }}>
          {items.map((item, i) => (
            <div
              key={i}
              role="button"
              data-testid="searchText.row"
              onClick={() => choose(item)}
              style={{ padding: `${h(8)}px 0`, borderBottom: `1px solid ${ROW_DIVIDER}`, cursor: 'pointer' }}
            >
              <div style={{ fontSize: sp(FONT_TITLE), color: '#000', lineHeight: 1.4 }}>{item.key ?? ''}</div>
              <div style={{ fontSize: sp(FONT_BODY), color: TEXT_FAINT, lineHeight: 1.4 }}>
                {item.address ?? ''}
              </div>
            </div>
          ))}
        </div>
      </div>
    </PageFrame>
  );
}

/**
 * The name is the one browser tests and the page table use. The result is untyped for whoever
 * pushes this route; createMapPickerModel narrows it with `asPlaceSearchResult`.
 */
export function placeSearchRoute(): RouteSpec {
  return { name: 'searchText', render: () => <PlaceSearchPage /> };
}
