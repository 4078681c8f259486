/*
 * Draws the app's bottom bar and, stacked above it, the page of each tab. Pages, icons and labels
 * are matched by position alone, so one index picks all three. A tap goes through choose, which
 * first writes "currentPage" to AppCache and then either switches the tab or, for the middle slot,
 * pushes a route and leaves the tab as it was. The message slot carries a badge that follows the
 * count by itself.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { AppCache } from '../../data/AppCache/AppCache';
import { MyPage } from '../../my/MyPage';
import { newTaskhomeRoute } from '../../routes/AppPages';
import { useRoute } from '../../routes/NavigatorHost';
import { initQQ } from '../../routes/startup';
import { h, sp } from '../../util/screen';
import { useNotifiers } from '../ChangeNotifiers';
import { HomePage } from '../homepage/HomePage';
import { Message } from '../Message/Message';
import { badgeText } from './badge';

/** The tab shell calls the QQ start again this long after it opens. */
export const QQ_RETRY_MS = 1000;

/**
 * Position of the message entry in pages, ICONS and LABELS. choose and the badge both test against
 * it, so moving that entry means changing this number as well.
 */
const MESSAGE_TAB = 3;

/**
 * The paths are drawn in a 24 by 24 box and scaled by the svg. With no fill, closed shapes stay
 * outlines and only the stroke shows whether the tab is active.
 */
function Icon({ d, active }: { d: string; active: boolean }) {
  return (
    <svg width={sp(24)} height={sp(24)} viewBox="0 0 24 24">
      <path
        d={d}
        fill="none"
        stroke={active ? 'var(--app-primary)' : '#999'}
        strokeWidth="2"
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The empty third entry keeps the later icons at their index; it is not drawn, since slot 2 shows
 * a plus sign instead.
 */
const ICONS = [
  'M3 11 L12 3 L21 11 V21 H3 Z',
  'M5 3 H19 V21 H5 Z M9 8 H15 M9 12 H15 M9 16 H13',
  '',
  'M3 5 H21 V17 H9 L4 21 V17 H3 Z',
  'M12 12 A4 4 0 1 0 12 4 A4 4 0 1 0 12 12 M4 21 C4 16 8 14 12 14 C16 14 20 16 20 21',
];
/**
 * The bar makes one button per entry, so the length sets the number of slots. The empty label is
 * falsy, which gives the middle button its fallback aria-label.
 */
const LABELS = ['主页', '说明', '', '消息', '我的'];

/**
 * An observer of its own, so a change of the count redraws this span without running AppbarPage
 * and its pages again.
 */
const MessageBadge = observer(function MessageBadge() {
  // The count is text: "7" shows as "7" and "120" as "99+", while "0" gives null and the span is
  // left out entirely.
  const text = badgeText(useNotifiers().CurrentPage.count);
  if (text === null) return null;
  return (
    <span
      data-testid="tab.badge"
      style={{
        position: 'absolute',
        top: -sp(4),
        left: '55%',
        minWidth: sp(16),
        height: sp(16),
        padding: `0 ${sp(4)}px`,
        boxSizing: 'border-box',
        borderRadius: sp(8),
        background: '#FF3B30',
        color: '#fff',
        fontSize: sp(10),
        lineHeight: `${sp(16)}px`,
        textAlign: 'center',
      }}
    >
      {text}
    </span>
  );
});

function Explain() {
  return <div style={{ padding: sp(16), fontSize: sp(18), fontWeight: 600, color: '#333' }}>说明</div>;
}

/** The bottom tab shell; the tab pages stay mounted while another tab is shown. */
export function AppbarPage({ index = 0 }: { index?: number }) {
  const route = useRoute();
  // index only sets the tab at mount; a later change of the prop does not move it. It should not
  // be 2, which has no page.
  const [tab, setTab] = useState(index);

  // The timer is set through the route handle, and the effect has no cleanup of its own. A
  // different handle would arm it again.
  useEffect(() => {
    route.setTimeout(() => void initQQ(), QQ_RETRY_MS);
  }, [route]);

  const choose = (i: number) => {
    // Returns before setTab, so the tab that was open is still the selected one under the pushed
    // route.
    if (i === 2) {
      AppCache.get().setString('currentPage', '');
      route.push(newTaskhomeRoute());
      return;
    }
    // choose(3) stores "MessagePageShow"; choose(0), choose(1) and choose(4) store an empty
    // string.
    AppCache.get().setString('currentPage', i === MESSAGE_TAB ? 'MessagePageShow' : '');
    setTab(i);
  };

  // The null holds slot 2 so that the later pages keep their index. Unselected pages are only
  // hidden, which preserves their React state; an inline display on their wrapper would override
  // the hidden attribute and show them all.
  const pages: ReactNode[] = [
    <HomePage key={0} />,
    <Explain key={1} />,
    null,
    <Message key={3} />,
    <MyPage key={4} />,
  ];
  const barHeight = h(58);

  return (
    <div
      data-testid="appbar.page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--app-surface)',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pages.map((p, i) =>
          p === null ? null : (
            <div
              key={i}
              data-tab={LABELS[i]}
              hidden={tab !== i}
              style={{ position: 'absolute', inset: 0, overflow: 'auto' }}
            >
              {p}
            </div>
          ),
        )}
      </div>
      <nav
        style={{
          flex: 'none',
          height: barHeight,
          paddingBottom: 'env(safe-area-inset-bottom)',
          display: 'flex',
          background: '#fff',
          borderTop: '1px solid #eee',
        }}
      >
        {LABELS.map((label, i) => (
          <button
            key={i}
            type="button"
            data-testid={`tab.${i}`}
            aria-label={label || '发布/参与'}
            aria-selected={i === tab}
            onClick={() => choose(i)}
            style={{
              flex: 1,
              border: 'none',
              background: 'none',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              position: 'relative',
              padding: 0,
            }}
          >
            {i === 2 ? (
              <span
                style={{
                  width: sp(46),
                  height: sp(46),
                  borderRadius: '50%',
                  background: 'var(--app-primary)',
                  color: '#fff',
                  fontSize: sp(30),
                  lineHeight: `${sp(44)}px`,
                  marginTop: -sp(14),
                  boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
                }}
              >
                +
              </span>
            ) : (
              <>
                <span style={{ position: 'relative', display: 'inline-flex' }}>
                  <Icon d={ICONS[i]} active={i === tab} />
                  {i === MESSAGE_TAB && <MessageBadge />}
                </span>
                <span
                  style={{
                    fontSize: sp(11),
                    marginTop: sp(2),
                    color: i === tab ? 'var(--app-primary)' : '#999',
                  }}
                >
                  {label}
                </span>
              </>
            )}
          </button>
        ))}
      </nav>
    </div>
  );
}
