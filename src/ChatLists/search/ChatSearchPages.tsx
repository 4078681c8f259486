/**
 * The chat-record search pages: "/chat/search/relation" (contacts or group chats with matching records; a row
 * opens the resources page for it) and "/chat/search/resources" (messages, pictures, videos or recordings,
 * optionally of one relation). Both read five rows a page from the stand-in's chat search, pull to refresh.
 */
import { Switch } from 'antd-mobile';
import type { ReactNode } from 'react';
import {
  ChatSearchFilterView,
  useNotifier,
  type ChatSearchFilterActions,
} from '../../ChatSearchEdit/ChatSearchFilterView';
import {
  ChatSearchAudioView,
  ChatSearchContactsView,
  ChatSearchImageView,
  ChatSearchMessageView,
  ChatSearchVideoView,
  TileGrid,
} from '../../ChatSearchEdit/ChatSearchRows';
import { SOURCE_CHOICES } from '../../ChatSearchEdit/ChatSearchTypes';
import { pickDateTime, pickFromList } from '../../ChatSearchEdit/pickers';
import { useController, useRoute } from '../../routes/NavigatorHost';
import { BackArrow } from '../../routes/PageFrame';
import type { Binding, RouteHandle } from '../../routes/navigator';
import { sp, w } from '../../util/screen';
import { ChargeToast, showToast } from '../../widget/notices';
import { NoDataWidget } from '../../widget/NoDataWidget';
import { RefreshList } from '../../widget/RefreshList';
import {
  ChatSearchRelationController,
  ChatSearchResourcesController,
  type ChatSearchDeps,
} from './ChatSearchControllers';
import { ChatSearchRepository, type PagedList, type RecordRow } from './chatSearchSource';
import { groupByMonth, imageTime, messageTime, recordTitle, videoTime } from './recordTexts';

const EMPTY_TEXT = '暂无相关记录';

/**
 * Ties a controller to the route it was opened on: the recharge prompt and the opening of further
 * pages both go through this `route`. Each call makes its own repository.
 */
function depsFor(route: RouteHandle): ChatSearchDeps {
  return {
    source: new ChatSearchRepository(),
    toast: showToast,
    noCredit: () => ChargeToast.show(route),
    open: (name, args) => route.toNamed(name, args),
  };
}

/**
 * The controller is registered under its class, the same key the page hands to `useController`.
 * The factory passes on the route's arguments, which the controller interprets later in `onInit`.
 */
export const ChatSearchRelationBinding: Binding = {
  dependencies(scope, route) {
    scope.lazyPut(
      ChatSearchRelationController,
      () => new ChatSearchRelationController(route.args, depsFor(route)),
    );
  },
};

export const ChatSearchResourcesBinding: Binding = {
  dependencies(scope, route) {
    scope.lazyPut(
      ChatSearchResourcesController,
      () => new ChatSearchResourcesController(route.args, depsFor(route)),
    );
  },
};

/** The frame both pages share: background, header with "搜索", back arrow and the inert icon and switch. */
function SearchFrame({ testId, children }: { testId: string; children: ReactNode }) {
  const route = useRoute();
  // The title is stretched across the whole header to stay centred whatever stands on the left. It
  // therefore lies over the back arrow, and `pointerEvents: 'none'` lets taps through to it.
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(180deg, #cfe3ff 0%, #eef4ff 35%, #f7f9fc 100%)',
      }}
    >
      <header
        style={{
          position: 'relative',
          flex: 'none',
          height: sp(30),
          margin: `${sp(44)}px ${w(16)}px 0`,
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
            border: `${sp(2)}px solid #333`,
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
            fontSize: sp(20),
            fontWeight: 500,
            color: '#000',
          }}
        >
          搜索
        </h1>
      </header>
      {children}
    </div>
  );
}

/**
 * Renders nothing for an empty list, which is the state before the first page has arrived. The
 * lines are plain strings without an id, so their position serves as the key.
 */
function StatisticsStrip({ lines }: { lines: string[] }) {
  if (lines.length === 0) return null;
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
            background: '#9e9e9e',
            fontSize: sp(12),
          }}
        >
          {t}
        </div>
      ))}
    </div>
  );
}

/**
 * The scrolling part of both pages, generic in the row type because it needs just the list's state
 * and leaves the drawing of rows to `children`.
 */
function ListArea<T>({ list, children }: { list: PagedList<T>; children: ReactNode }) {
  // `loaded` is part of the test because the list also has no rows before its first reply; without
  // it the page would claim there are no records while still waiting.
  const empty = list.loaded && list.items.length === 0;
  // `minHeight: 0` allows this flex child to become smaller than its content, so the rows scroll
  // in here and the filter bar above stays in place.
  return (
    <div
      data-testid="chatSearch.list"
      style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: `0 ${w(16)}px` }}
    >
      <RefreshList
        onRefresh={() => list.refresh()}
        // An empty result shows the empty view alone, without the list's footer.
        loadMore={empty ? undefined : () => list.loadMore()}
        hasMore={list.hasMore}
      >
        {empty ? <NoDataWidget message={EMPTY_TEXT} onTap={() => void list.refresh()} /> : children}
      </RefreshList>
    </div>
  );
}

/**
 * Turns the filter bar's taps into controller calls for either page. `typeLabels` is a function,
 * so the labels are read when the picker opens; they must be in the order of the controller's type
 * list, because the picked index is passed straight to `onSeletedType`.
 */
function filterActions(
  c: ChatSearchRelationController | ChatSearchResourcesController,
  typeLabels: () => string[],
): ChatSearchFilterActions {
  // Makes the tap handler for one of the two time buttons; `isStart` decides which time is stored.
  const time = (isStart: boolean) => async () => {
    const at = await pickDateTime();
    // If the picker returns no date, the time chosen earlier and its button text stay as they
    // were.
    if (at) c.onSeletedTime(isStart, at);
  };
  return {
    startTimeOnTap: time(true),
    endTimeOnTap: time(false),
    // The search reads the server only; the choice is shown in the picker and kept nowhere.
    sourceOnTap: () => void pickFromList(SOURCE_CHOICES),
    typeOnTap: async () => {
      const picked = await pickFromList(typeLabels());
      // Tests the result object and not its index: the first entry has index 0, which is falsy and
      // would otherwise be ignored.
      if (picked) c.onSeletedType(picked.index);
    },
    confirmOnTap: () => c.search(),
    searchOnTap: () => c.search(),
  };
}

export function ChatSearchRelationPage() {
  const c = useController(ChatSearchRelationController);
  // The list, the statistics and the type are mutable fields of the controller, which React does
  // not watch. This subscription is what redraws the page after `update()`.
  useNotifier(c);
  const list = c.list;
  return (
    <SearchFrame testId="chatSearch.relationPage">
      <div style={{ margin: `${sp(10)}px ${w(16)}px 0`, flex: 'none' }}>
        <ChatSearchFilterView
          controller={c.filterController}
          actions={filterActions(c, () => c.relationTypeStrList)}
        />
      </div>
      <StatisticsStrip lines={c.statisticsList} />
      <ListArea list={list}>
        {list.items.map((row) => (
          <ChatSearchContactsView
            key={row.relationId}
            name={row.relationName}
            summary={`共${row.count}条或个相关文字、缩略图  `}
            onTap={() => c.relationListItemOnClick(row)}
          />
        ))}
      </ListArea>
    </SearchFrame>
  );
}

/**
 * Draws pictures and videos alike under month headings; `video` switches the tile and the format
 * of its time.
 */
function MonthGroups({ rows, video }: { rows: RecordRow[]; video: boolean }) {
  // The group's position is part of its key, so two groups with the same month key would still get
  // distinct React keys.
  return (
    <>
      {groupByMonth(rows).map((g, i) => (
        <div key={`${g.key}-${i}`}>
          <div style={{ height: sp(15) }} />
          <div
            data-testid="chatSearch.month"
            style={{ fontSize: sp(12), color: '#000', marginBottom: sp(5) }}
          >
            {g.heading}
          </div>
          <TileGrid>
            {g.rows.map((r) =>
              video ? (
                <ChatSearchVideoView
                  key={r.id}
                  title={recordTitle(r)}
                  path={r.path}
                  time={videoTime(r.time)}
                  size={r.size}
                />
              ) : (
                <ChatSearchImageView
                  key={r.id}
                  title={recordTitle(r)}
                  path={r.path}
                  time={imageTime(r.time)}
                  size={r.size}
                />
              ),
            )}
          </TileGrid>
        </div>
      ))}
    </>
  );
}

/**
 * Chooses the layout by kind. Pictures and videos become month-grouped tiles, while recordings and
 * messages are plain rows in the order the list holds them.
 */
function ResourceRows({
  kind,
  rows,
}: {
  /**
   * Taken from the controller's getter, so the kinds accepted here follow whatever `listKindOf`
   * can return.
   */
  kind: ChatSearchResourcesController['listKind'];
  rows: RecordRow[];
}) {
  switch (kind) {
    case 'image':
      return <MonthGroups rows={rows} video={false} />;
    case 'video':
      return <MonthGroups rows={rows} video />;
    case 'audio':
      // The title joins the record's title and the sender's name with two spaces. Time and
      // duration are passed on as they stand in the row, whereas the other kinds format their time
      // first.
      return (
        <>
          {rows.map((r) => (
            <ChatSearchAudioView
              key={r.id}
              title={`${r.title}  ${r.senderName}`}
              path={r.path}
              time={r.time}
              duration={r.duration}
            />
          ))}
        </>
      );
    // Reached for 'message', the one kind without a case of its own, which covers both all records
    // and text messages.
    default:
      return (
        <>
          {rows.map((r) => (
            <ChatSearchMessageView
              key={r.id}
              senderName={r.senderName}
              text={r.content}
              time={messageTime(r.time)}
            />
          ))}
        </>
      );
  }
}

export function ChatSearchResourcesPage() {
  const c = useController(ChatSearchResourcesController);
  useNotifier(c);
  // The relation row depends on the id, not the name. Opened with an id alone, the page shows the
  // row with an empty name; opened with a name alone, it shows no row and the name appears just in
  // the filter's value.
  return (
    <SearchFrame testId="chatSearch.resourcesPage">
      <div style={{ margin: `${sp(10)}px ${w(16)}px 0`, flex: 'none' }}>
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
            margin: `0 ${w(16)}px`,
            height: sp(50),
            display: 'flex',
            alignItems: 'center',
            gap: sp(10),
            borderBottom: '1px solid #e8e8e8',
          }}
        >
          <div
            style={{
              width: sp(35),
              height: sp(35),
              borderRadius: '50%',
              background: '#e5e5e5',
              flex: 'none',
            }}
          />
          <span style={{ fontSize: sp(14), color: '#000' }}>{c.relationName ?? ''}</span>
        </div>
      )}
      <ListArea list={c.list}>
        <ResourceRows kind={c.listKind} rows={c.list.items} />
      </ListArea>
    </SearchFrame>
  );
}
