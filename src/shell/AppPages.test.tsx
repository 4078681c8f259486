// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { setDatabaseFactory } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import { ServiceEnvironment } from '../util/ServiceEnvironment';
import { ChatSearchRelationType } from '../chat/chatSearchTypes';
import { pageTable } from './AppPages';
import { NavigatorHost } from '../ui/NavigatorHost';
import { Navigator, RouteObserver } from '../ui/navigator';
import { installPages, pageRoute, type PageName, type PageRouteArgs } from './routeNames';
// Loaded ahead, so that each page's first draw waits on no module compile; the table still loads them itself.
import '../activities/details/ActivityDetailsPage';
import '../activities/votes/VoteDetailsPage';
import '../chat/ChatSearchPages';
import '../activities/publish/PointPickerPage';
import '../activities/publish/PlacePickerPage';
import '../activities/publish/PlaceSearchPage';

// Must run before the first `pageRoute` call, which looks a page up by its name. Once is enough
// for all rows, since the table is not changed between them.
beforeAll(() => installPages(pageTable));

beforeEach(async () => {
  // Drops what an earlier row left behind before a fresh in-memory store is put in, so that no row
  // depends on the order they run in.
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  ServiceEnvironment.resetForTests();
  ServiceEnvironment.init();
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
});
// Unmounts the row's page; otherwise it would stay in the shared jsdom document while the next row
// searches it.
afterEach(cleanup);

/** A page opened by its name, as page code opens it. */
const opening = <K extends PageName>(name: K, ...args: PageRouteArgs<K>) => ({
  name,
  args: args[0] ?? {},
  // Held back in a function because the rows of `it.each` are built while tests are collected,
  // before `beforeAll` has installed the table.
  open: (nav: Navigator) => nav.push(pageRoute(name, ...args)),
});

describe('the page table', () => {
  it.each([
    { page: opening('/play/details/status', { activityId: '12' }), drawn: 'details.page' },
    { page: opening('/vote/dt', { activityId: '12', type: 'kickingPeople' }), drawn: 'vote.page' },
    {
      page: opening('/chat/search/relation', { relationType: ChatSearchRelationType.groupChat }),
      drawn: 'chatSearch.relationPage',
    },
    {
      page: opening('/chat/search/resources', { relationName: '大家快来' }),
      drawn: 'chatSearch.resourcesPage',
    },
    { page: opening('chatAndMaps'), drawn: 'chatAndMaps.page' },
    { page: opening('searchAddress'), drawn: 'searchAddress.page' },
    { page: opening('searchText'), drawn: 'searchText.page' },
  ])('opens $page.name by its name, with its arguments, on its own page', async ({ page, drawn }) => {
    const nav = new Navigator(new RouteObserver());
    // Pushed before the host is rendered, so the host's first draw already has this route.
    const route = page.open(nav);
    render(<NavigatorHost navigator={nav} />);
    // The page comes through `lazyRoute` and may draw later than the host, so this waits for its
    // test id.
    await screen.findByTestId(drawn);
    expect(route.name).toBe(page.name);
    // A page opened without arguments is expected to carry `{}`, the default set in `opening`.
    expect(route.args).toEqual(page.args);
  });
});
