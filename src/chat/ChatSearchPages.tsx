/**
 * The chat-record search pages: "/chat/search/relation" (contacts or group chats with matching records; a row
 * opens the resources page for it) and "/chat/search/resources" (messages, pictures, videos or recordings,
 * optionally of one relation). Both show fixed sample entries; the filter bar only shows the choices.
 */
import { Switch } from 'antd-mobile';
import type { ReactNode } from 'react';
import { ChatSearchFilterView, type ChatSearchFilterActions } from './ChatSearchFilter';
import { useNotifier } from '../ui/useNotifier';
import {
  ChatSearchAudioView,
  ChatSearchContactsView,
  ChatSearchImageView,
  ChatSearchMessageView,
  ChatSearchVideoView,
  TileGrid,
} from './ChatSearchRows';
import { SOURCE_CHOICES } from './chatSearchTypes';
import { pickDateTime, pickFromList } from '../ui/searchPickers';
import { useController, useRoute } from '../ui/NavigatorHost';
import { BackArrow } from '../ui/PageFrame';
import type { Binding } from '../ui/navigator';
import { pageRoute } from '../shell/routeNames';
import { sp, w } from '../util/screen';
import {
  AUDIO_SAMPLES,
  ChatSearchRelationState,
  ChatSearchResourcesState,
  IMAGE_SAMPLES,
  MESSAGE_SAMPLES,
  VIDEO_SAMPLES,
  type MonthSample,
  type TileSample,
} from './chatSearchState';
import {
  CHAT_SEARCH_BACKDROP,
  CHAT_SEARCH_ROW_DIVIDER,
  CHAT_SEARCH_STATISTICS_FILL,
  PAGE_MARGIN,
  PLACEHOLDER_FILL,
  TEXT_PRIMARY,
  FONT_BODY,
  FONT_DISPLAY,
  FONT_SMALL,
} from '../util/theme';
import { PageColumn } from '../ui/pageParts';

/**
 * Registers the relation page's state for the route's scope; `lazyPut` takes a factory, so the
 * state is built when it is first asked for. The state gets a push function instead of the route,
 * which lets it open the resources page by name without knowing the navigator.
 */
export const ChatSearchRelationBinding: Binding = {
  dependencies(scope, route) {
    scope.lazyPut(
      ChatSearchRelationState,
      () => new ChatSearchRelationState(route.args, (name, args) => route.push(pageRoute(name, args))),
    );
  },
};

/**
 * The resources state takes the route's args alone, since this page opens no further page.
 */
export const ChatSearchResourcesBinding: Binding = {
  dependencies(scope, route) {
    scope.lazyPut(ChatSearchResourcesState, () => new ChatSearchResourcesState(route.args));
  },
};

/** The frame both pages share: background, header with "搜索", back arrow and the inert icon and switch. */
function SearchFrame({ testId, children }: { testId: string; children: ReactNode }) {
  const route = useRoute();
  // The title is laid over the full width of the header so that it is centred regardless of the
  // controls at the left. It covers those controls, and `pointerEvents: 'none'` is what lets
  // presses through to the back arrow. The switch stays off because `checked` is fixed at false.
  return (
    <PageColumn data-testid={testId} style={{ background: CHAT_SEARCH_BACKDROP }}>
      <header
        style={{
          position: 'relative',
          flex: 'none',
          height: sp(30),
          margin: `${sp(44)}px ${w(PAGE_MARGIN)}px 0`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div style={{ position: 'relative', width: sp(30), height: sp(30) }}>
          <BackArrow onClick={() => route.close()} />
        </div>
        <div
          aria-hidden
          style={{
            width: sp(18),
            height: sp(18),
            borderRadius: '50%',
            border: `${sp(2)}px solid ${TEXT_PRIMARY}`,
            boxSizing: 'border-box',
            marginLeft: sp(6),
          }}
        />
        <div style={{ transform: 'scale(0.7)', transformOrigin: 'left center', marginLeft: sp(4) }}>
          <Switch checked={false} aria-label="开关" />
        </div>
        <h1
          data-testid="page.title"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            margin: 0,
            textAlign: 'center',
            pointerEvents: 'none',
            fontSize: sp(FONT_DISPLAY),
            fontWeight: 500,
            color: '#000',
          }}
        >
          搜索
        </h1>
      </header>
      {children}
    </PageColumn>
  );
}

function StatisticsStrip({ lines }: { lines: readonly string[] }) {
  // With no lines there is no strip at all, not an empty element that checks or layout would still
  // see.
  if (lines.length === 0) return null;
  // The gap of 1 lets the page background show through as a thin line between the entries.
  return (
    <div
      data-testid="chatSearch.statistics"
      style={{ display: 'flex', flexDirection: 'column', gap: 1, flex: 'none' }}
    >
      {lines.map((t, i) => (
        <div
          key={i}
          style={{
            height: sp(20),
            lineHeight: `${sp(20)}px`,
            textAlign: 'center',
            color: '#fff',
            background: CHAT_SEARCH_STATISTICS_FILL,
            fontSize: sp(FONT_SMALL),
          }}
        >
          {t}
        </div>
      ))}
    </div>
  );
}

/**
 * Takes the height left under the fixed parts and scrolls inside it. `minHeight: 0` is needed
 * because a flex child otherwise refuses to shrink below its content, and the whole page would
 * grow instead.
 */
function ListArea({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="chatSearch.list"
      style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: `0 ${w(PAGE_MARGIN)}px` }}
    >
      {children}
    </div>
  );
}

/**
 * Builds the handlers of the filter bar for either page, as both states offer the same two
 * setters. The type labels come as a function, so they are read when the selector is pressed and
 * not when the page is drawn.
 */
function filterActions(
  c: ChatSearchRelationState | ChatSearchResourcesState,
  typeLabels: () => string[],
): ChatSearchFilterActions {
  // Returns the handler for one end of the range: `time(true)` serves the start and `time(false)`
  // the end.
  const time = (isStart: boolean) => async () => {
    const at = await pickDateTime();
    // A picker closed without a choice leaves the earlier time in place.
    if (at) c.onSeletedTime(isStart, at);
  };
  return {
    startTimeOnTap: time(true),
    endTimeOnTap: time(false),
    // The pick is discarded: the source stays "平台".
    sourceOnTap: () => void pickFromList(SOURCE_CHOICES),
    typeOnTap: async () => {
      const picked = await pickFromList(typeLabels());
      // Tests the returned object and not its index, so the first entry with index 0 counts as a
      // choice too. The state gets the position in the list, which means the labels must keep the
      // order the state expects.
      if (picked) c.onSeletedType(picked.index);
    },
    confirmOnTap: () => {},
  };
}

export function ChatSearchRelationPage() {
  // The state comes from the scope that the binding filled, so the page must be opened through a
  // route with `ChatSearchRelationBinding`.
  const c = useController(ChatSearchRelationState);
  // Redraws statistics and rows when the state notifies; the filter bar listens to its own
  // controller separately.
  useNotifier(c);
  // Each row calls the same handler without saying which row it was, so the page opened next
  // doesn't depend on the row pressed.
  return (
    <SearchFrame testId="chatSearch.relationPage">
      <div style={{ margin: `${sp(10)}px ${w(PAGE_MARGIN)}px 0`, flex: 'none' }}>
        <ChatSearchFilterView
          controller={c.filterController}
          actions={filterActions(c, () => c.relationTypeStrList)}
        />
      </div>
      <StatisticsStrip lines={c.statisticsList} />
      <ListArea>
        {c.rows.map((row, i) => (
          <ChatSearchContactsView
            key={i}
            name={row.name}
            summary={row.summary}
            onTap={() => c.relationListItemOnClick()}
          />
        ))}
      </ListArea>
    </SearchFrame>
  );
}

/**
 * Draws one block per month: a spacer, the heading and a grid of tiles. Pictures and videos share
 * this layout and differ in the tile component alone.
 */
function MonthGroups({ groups, video }: { groups: readonly MonthSample<TileSample>[]; video: boolean }) {
  // The capital letter matters: JSX takes a lower-case name for an HTML tag and would not use the
  // variable.
  const Tile = video ? ChatSearchVideoView : ChatSearchImageView;
  // Positions serve as keys for months and tiles, which holds as long as the sample lists are
  // neither reordered nor filtered.
  return (
    <>
      {groups.map((g, i) => (
        <div key={i}>
          <div style={{ height: sp(15) }} />
          <div
            data-testid="chatSearch.month"
            style={{ fontSize: sp(FONT_SMALL), color: '#000', marginBottom: sp(5) }}
          >
            {g.heading}
          </div>
          <TileGrid>
            {g.tiles.map((t, j) => (
              <Tile key={j} title={t.title} path={t.path} time={t.time} size={t.size} />
            ))}
          </TileGrid>
        </div>
      ))}
    </>
  );
}

/**
 * Chooses the list for the kind the state reports. The samples are module constants, so a change
 * of time or keyword doesn't alter the entries; a change of kind swaps the whole list.
 */
function ResourceRows({ kind }: { kind: ChatSearchResourcesState['listKind'] }) {
  switch (kind) {
    case 'image':
      return <MonthGroups groups={IMAGE_SAMPLES} video={false} />;
    case 'video':
      return <MonthGroups groups={VIDEO_SAMPLES} video />;
    case 'audio':
      return (
        <>
          {AUDIO_SAMPLES.map((r, i) => (
            <ChatSearchAudioView key={i} title={r.title} path={r.path} time={r.time} duration={r.duration} />
          ))}
        </>
      );
    // Any kind other than image, video or audio ends up here, so a kind added later shows messages
    // until it gets a case of its own.
    default:
      return (
        <>
          {MESSAGE_SAMPLES.map((r, i) => (
            <ChatSearchMessageView key={i} senderName={r.senderName} text={r.text} time={r.time} />
          ))}
        </>
      );
  }
}

/**
 * Has the same frame, filter bar and strip as the relation page, but the list below follows
 * `listKind` and a row for the relation can stand above it.
 */
export function ChatSearchResourcesPage() {
  const c = useController(ChatSearchResourcesState);
  useNotifier(c);
  // The relation row depends on the id being non-null, not on the name: opened without a relation
  // the page leaves the row out, and with an id but no name it shows the grey disc beside an empty
  // text. It sits outside the list area, so it stays in place while the entries scroll.
  return (
    <SearchFrame testId="chatSearch.resourcesPage">
      <div style={{ margin: `${sp(10)}px ${w(PAGE_MARGIN)}px 0`, flex: 'none' }}>
        <ChatSearchFilterView
          controller={c.filterController}
          actions={filterActions(c, () => c.resourcesTypeStrList)}
        />
      </div>
      <StatisticsStrip lines={c.statisticsList} />
      {c.relationID !== null && (
        <div
          data-testid="chatSearch.relationRow"
          style={{
            flex: 'none',
            margin: `0 ${w(PAGE_MARGIN)}px`,
            height: sp(50),
            display: 'flex',
            alignItems: 'center',
            gap: sp(10),
            borderBottom: `1px solid ${CHAT_SEARCH_ROW_DIVIDER}`,
          }}
        >
          <div
            style={{
              width: sp(35),
              height: sp(35),
              borderRadius: '50%',
              background: PLACEHOLDER_FILL,
              flex: 'none',
            }}
          />
          <span style={{ fontSize: sp(FONT_BODY), color: '#000' }}>{c.relationName ?? ''}</span>
        </div>
      )}
      <ListArea>
        <ResourceRows kind={c.listKind} />
      </ListArea>
    </SearchFrame>
  );
}
