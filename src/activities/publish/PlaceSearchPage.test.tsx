// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../ui/NavigatorHost';
import { Navigator, type RouteHandle } from '../../ui/navigator';
import {
  DEFAULT_SEARCH_CITY,
  SearchErrorCode,
  type MapSdk,
  type SearchHandler,
  type SuggestionSearchOption,
  type SuggestionSearchResult,
} from '../../platform/mapTypes';
import { setMapSdk } from '../../platform/mapSearch';
import { placeSearchRoute } from './PlaceSearchPage';

/**
 * Each search with its handler, in the order sent. Nothing is answered until a test calls `answer`
 * with the index of the search.
 */
let sent: { option: SuggestionSearchOption; handler: SearchHandler<SuggestionSearchResult> }[];
let nav: Navigator;
/**
 * Handle of the search page's route; its `result` is what an opener of the page would await.
 */
let page: RouteHandle;

/**
 * The search page uses only `suggestionSearch`, so the other two calls just report false.
 */
const sdk: MapSdk = {
  poiNearbySearch: () => false,
  reverseGeoCode: () => false,
  suggestionSearch(option, handler) {
    sent.push({ option, handler });
    return true;
  },
};

// A page is pushed below the search page so that closing it leaves something on the stack. The
// fake SDK must be set before a search is made, since the page looks the SDK up at that moment.
beforeEach(() => {
  sent = [];
  setMapSdk(sdk);
  nav = new Navigator();
  nav.push({ name: 'below', render: () => <div>below</div> });
  page = nav.push(placeSearchRoute());
  render(<NavigatorHost navigator={nav} />);
});

afterEach(() => {
  cleanup();
  setMapSdk();
});

/**
 * Calls the stored handler inside `act`, because it sets React state outside any event. An
 * undefined key also leaves the address undefined, which gives a row with no text at all.
 */
const answer = (i: number, keys: (string | undefined)[]) =>
  act(() =>
    sent[i].handler(
      {
        suggestionList: keys.map((key) => ({
          key,
          location: { latitude: 32, longitude: 118 },
          tag: '写字楼',
          address: key ? `${key}的地址` : undefined,
        })),
      },
      SearchErrorCode.NO_ERROR,
    ),
  );

describe('searchText', () => {
  // The blanks around the word matter: a trim added to the page would make this fail.
  it('sends the keyword exactly as typed, with the default city and no city limit', () => {
    expect(screen.getByTestId('page.title').textContent).toBe('搜索地点');
    fireEvent.change(screen.getByPlaceholderText('搜索地点'), { target: { value: ' 示例 ' } });
    fireEvent.click(screen.getByText('搜索'));
    expect(sent[0].option).toEqual({ keyword: ' 示例 ', cityname: DEFAULT_SEARCH_CITY, cityLimit: false });
  });

  // A row's text is its name followed by its address, so 甲 with 甲的地址 reads 甲甲的地址. The second
  // answer has one row with neither, and the list shrinks from two rows to one empty one, which
  // shows that answers are not appended.
  it('searches with an empty field too, and each answer replaces the list', () => {
    fireEvent.click(screen.getByText('搜索'));
    expect(sent[0].option.keyword).toBe('');
    answer(0, ['甲', '乙']);
    expect(screen.getAllByTestId('searchText.row').map((r) => r.textContent)).toEqual([
      '甲甲的地址',
      '乙乙的地址',
    ]);
    fireEvent.click(screen.getByText('搜索'));
    answer(1, [undefined]);
    expect(screen.getAllByTestId('searchText.row').map((r) => r.textContent)).toEqual(['']);
  });

  // `getByText` matches the whole text of an element, so it finds the name and not the address
  // 示例大厦的地址; the click then bubbles to the row. The expected `address` is the name, not the
  // suggestion's own address.
  it('closes with the name, the unchanged location and the tag of the chosen row', async () => {
    fireEvent.click(screen.getByText('搜索'));
    answer(0, ['示例大厦']);
    fireEvent.click(screen.getByText('示例大厦'));
    expect(await page.result).toEqual({
      address: '示例大厦',
      location: { latitude: 32, longitude: 118 },
      tag: '写字楼',
    });
  });

  // Going back resolves the promise with undefined instead of rejecting it, so openers need no
  // try/catch for it.
  it('closes without a result from the back button', async () => {
    fireEvent.click(screen.getByTestId('page.back'));
    expect(await page.result).toBeUndefined();
  });
});
