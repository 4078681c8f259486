/**
 * The tab shell `AppbarPage`: five pages behind a fixed bottom bar (主页, 说明, the blank item under the centre
 * button, 消息, 我的), the unread badge on 消息 from the `unreadCount` notifier, and the centre button's publish-or-join chooser.
 * The shell's route is marked with the tab shown ("MessagePageShow" for 消息, else "", see src/shell/frontPage.ts) so
 * the IM router knows whether the message tab is in front. Pages are built at their first showing and then kept, as a page view that keeps its pages.
 * Open it with `pageRoute('AppbarPage', { index: 0 })` (src/shell/routeNames.ts).
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { nav, type RouteHandle, type RouteSpec } from '../ui/navigator';
import { useRoute } from '../ui/NavigatorHost';
import { LazyView, lazyModule } from './lazyPage';
import { sp, w } from '../util/screen';
import { useNotifiers } from './changeNotifiers';
import { badgeFontSize, badgeText } from './unreadBadge';
import { useKeyboardOpen } from '../ui/keyboard';
import { useNotifier } from '../ui/useNotifier';
import { pageRoute } from './routeNames';
import { PRIMARY_GRADIENT_START, TAB_BADGE_RED, TAB_INACTIVE, FONT_LARGE } from '../util/theme';

// The five pages load apart from the shell: the login page's start carries none of them. With a token stored the
// start loads the home page before the first frame (`loadHomePage`), so the shell draws with it.
const tabPages = {
  home: lazyModule(() => import('../home/HomePage')),
  explanation: lazyModule(() => import('./FeeExplanationTab')),
  message: lazyModule(() => import('../chat/MessageTab')),
  my: lazyModule(() => import('../profile/MyPage')),
};

/** Loads the home tab's page (the logged-in start waits for it; index.html has already asked for its files). */
export function loadHomePage(): Promise<unknown> {
  return tabPages.home.load();
}

/** The tabs' page modules, which the tab shell and the login page fetch ahead (AppPages.tsx). */
export const tabPageModules: Readonly<typeof tabPages> = tabPages;

const MESSAGE_TAB = 3;
const MESSAGE_PAGE_SHOW = 'MessagePageShow';
const TAB_LABELS = ['主页', '说明', '', '消息', '我的'];

/** Identifies the shell's page frame (body, bar and drawers); the home page gets it as its only argument. */
type AppFrameKey = RefObject<HTMLDivElement | null>;

const BAR_HEIGHT = 56;
const CENTRE_SIZE = 48;
const LABEL_SIZE = 10;
const ACTIVE = 'var(--app-primary)';

/** The page mark of the shell's route while bar item `index` is shown. */
function currentPageFor(index: number): string {
  return index === MESSAGE_TAB ? MESSAGE_PAGE_SHOW : '';
}

const ICONS = [
  'M3 11 L12 3 L21 11 V21 H15 V15 H9 V21 H3 Z',
  'M5 3 H19 V21 H5 Z M9 8 H15 M9 12 H15 M9 16 H13',
  '',
  'M3 5 H21 V17 H9 L4 21 V17 H3 Z',
  'M12 12 A4 4 0 1 0 12 4 A4 4 0 1 0 12 12 M4 21 C4 16 8 14 12 14 C16 14 20 16 20 21',
];

/** A bar picture: the outline when unselected, filled in the primary colour when selected. */
function BarPicture({ index, selected }: { index: number; selected: boolean }) {
  const d = ICONS[index];
  return (
    <svg
      width={sp(24)}
      height={sp(24)}
      viewBox="0 0 24 24"
      data-picture={selected ? 'selected' : 'unselected'}
      style={{ visibility: d === '' ? 'hidden' : 'visible', display: 'block' }}
    >
      {d !== '' && (
        <path
          d={d}
          fill={selected ? 'var(--app-primary-container)' : 'none'}
          stroke={selected ? ACTIVE : TAB_INACTIVE}
          strokeWidth="1.8"
          strokeLinejoin="round"
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

/** The message item's picture, wrapped in the unread badge while the count is not "0". */
function MessagePicture({ selected }: { selected: boolean }) {
  const { unreadCount } = useNotifiers();
  useNotifier(unreadCount);
  const count = unreadCount.text;
  const text = badgeText(count);
  const picture = <BarPicture index={MESSAGE_TAB} selected={selected} />;
  if (text === null) return picture;
  const size = badgeFontSize(count);
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {picture}
      <span
        data-testid="tab.badge"
        data-size={size}
        style={{
          position: 'absolute',
          top: -sp(5),
          left: sp(15),
          minWidth: sp(17),
          height: sp(17),
          padding: `0 ${sp(3)}px`,
          boxSizing: 'border-box',
          borderRadius: sp(9),
          background: TAB_BADGE_RED,
          color: '#fff',
          fontSize: sp(size),
          lineHeight: `${sp(17)}px`,
          textAlign: 'center',
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </span>
    </span>
  );
}

function BevelButton({ label, testId, onClick }: { label: string; testId: string; onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
      style={{
        width: w(120),
        height: w(120),
        border: 'none',
        // A bevelled square: cut corners.
        clipPath: `polygon(${sp(16)}px 0, calc(100% - ${sp(16)}px) 0, 100% ${sp(16)}px, 100% calc(100% - ${sp(16)}px), calc(100% - ${sp(16)}px) 100%, ${sp(16)}px 100%, 0 calc(100% - ${sp(16)}px), 0 ${sp(16)}px)`,
        background: `linear-gradient(160deg, ${PRIMARY_GRADIENT_START}, var(--app-primary))`,
        color: '#fff',
        fontSize: sp(FONT_LARGE),
        fontWeight: 600,
        letterSpacing: sp(1),
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      {label}
    </button>
  );
}

/** The publish-or-join chooser: a full-screen transparent dialog; a tap outside its two buttons closes it. */
function chooserRoute(): RouteSpec {
  return {
    kind: 'dialog',
    name: 'AppbarChooser',
    render: (r: RouteHandle) => (
      <div
        data-testid="appbar.chooser"
        onClick={() => r.close()}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'transparent',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: sp(16),
          paddingBottom: sp(BAR_HEIGHT + 40),
        }}
      >
        <BevelButton
          label="发布活动"
          testId="appbar.chooser.publish"
          onClick={() => {
            r.close();
            nav.push(pageRoute('newTaskhomePage'));
          }}
        />
        <BevelButton
          label="参与活动"
          testId="appbar.chooser.join"
          onClick={() => {
            r.close();
            // The hall is opened without a view context, with the empty text: no category chosen.
            nav.push(pageRoute('PlaylistPage', { arguments: '' }));
          }}
        />
      </div>
    ),
  };
}

/**
 * Docked inside the bar over the blank item: it must not rise above the bar, where it would cover the bottom of
 * the page (the home page's collapsed chat line), and it leaves a strip of the blank item free on both sides.
 */
function CentreButton({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      data-testid="tab.centre"
      aria-label="发布或参与活动"
      onClick={onPress}
      style={{
        position: 'absolute',
        left: '50%',
        top: sp((BAR_HEIGHT - CENTRE_SIZE) / 2),
        transform: 'translateX(-50%)',
        width: sp(CENTRE_SIZE),
        height: sp(CENTRE_SIZE),
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        zIndex: 2,
      }}
    >
      <svg width={sp(CENTRE_SIZE)} height={sp(CENTRE_SIZE)} viewBox="0 0 56 56" style={{ display: 'block' }}>
        <circle cx="28" cy="28" r="25" fill="var(--app-primary)" stroke="#fff" strokeWidth="3" />
        <path d="M28 16 V40 M16 28 H40" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
      </svg>
    </button>
  );
}

function BarItem({
  index,
  selected,
  onTap,
}: {
  index: number;
  selected: boolean;
  onTap: (i: number) => void;
}) {
  return (
    <button
      type="button"
      data-testid={`tab.${index}`}
      aria-label={TAB_LABELS[index] || '空白'}
      aria-selected={selected}
      onClick={() => onTap(index)}
      style={{
        flex: 1,
        border: 'none',
        background: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        padding: 0,
        fontFamily: 'inherit',
      }}
    >
      {index === MESSAGE_TAB ? (
        <MessagePicture selected={selected} />
      ) : (
        <BarPicture index={index} selected={selected} />
      )}
      <span
        style={{
          fontSize: sp(LABEL_SIZE),
          lineHeight: `${sp(14)}px`,
          height: sp(14),
          marginTop: sp(3),
          color: selected ? ACTIVE : TAB_INACTIVE,
        }}
      >
        {TAB_LABELS[index]}
      </span>
    </button>
  );
}

/** The shell; `index` is the tab shown first (every opener passes 0). */
export function TabShellPage({ index = 0 }: { index?: number }) {
  const route = useRoute();
  const [selected, setSelected] = useState(index);
  // Pages are built when first shown and kept afterwards.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  const frameKey: AppFrameKey = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardOpen();

  useEffect(() => route.setPageMark(currentPageFor(index)), [route, index]);

  const tap = (i: number) => {
    route.setPageMark(currentPageFor(i));
    setSelected(i);
    setBuilt((b) => (b.has(i) ? b : new Set([...b, i])));
  };

  const page = (i: number): ReactNode => {
    switch (i) {
      case 0:
        return <LazyView mod={tabPages.home} draw={(m) => <m.HomePage frameKey={frameKey} />} />;
      case 1:
        return <LazyView mod={tabPages.explanation} draw={(m) => <m.FeeExplanationTab />} />;
      case 3:
        return <LazyView mod={tabPages.message} draw={(m) => <m.MessageTab />} />;
      case 4:
        return <LazyView mod={tabPages.my} draw={(m) => <m.MyPage />} />;
      default:
        return <div data-testid="appbar.blank" style={{ position: 'absolute', inset: 0 }} />;
    }
  };

  return (
    <div
      ref={frameKey}
      data-testid="appbar.page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--app-surface)',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {TAB_LABELS.map((label, i) =>
          built.has(i) ? (
            <div
              key={i}
              data-tab={label || 'blank'}
              hidden={selected !== i}
              // Laid out while hidden (not display: none): a page whose code arrives after the user has left its
              // tab still measures its real size when it first draws.
              style={{
                position: 'absolute',
                inset: 0,
                overflow: 'auto',
                display: 'block',
                visibility: selected === i ? 'visible' : 'hidden',
              }}
            >
              {page(i)}
            </div>
          ) : null,
        )}
      </div>
      <nav
        data-testid="appbar.bar"
        style={{
          position: 'relative',
          flex: 'none',
          height: sp(BAR_HEIGHT),
          paddingBottom: 'env(safe-area-inset-bottom)',
          display: 'flex',
          background: '#fff',
          boxShadow: '0 -1px 6px rgba(0,0,0,0.06)',
        }}
      >
        {TAB_LABELS.map((_, i) => (
          <BarItem key={i} index={i} selected={selected === i} onTap={tap} />
        ))}
        {!keyboard && <CentreButton onPress={() => route.push(chooserRoute())} />}
      </nav>
    </div>
  );
}
