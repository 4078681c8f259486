/**
 * The fee explanation `FeeDetailsPage`: fixed texts on what the switches do, what is free and what each charged
 * operation costs. No request, no preference, no state. `isBack` true shows a back button that closes the page
 * (pushed from an information button: `route.push(feeDetailsRoute())`); false leaves its place empty (the
 * shell's "说明" tab, through `FeeExplanationTab`).
 */
import type { CSSProperties, ReactNode } from 'react';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteSpec } from '../ui/navigator';
import { sp } from '../util/screen';
import { FEE_ITEMS, type FeeItem } from './feeItems';
import {
  FEE_WASH_MIDDLE,
  FEE_WASH_TOP,
  TEXT_PRIMARY,
  FONT_DISPLAY,
  FONT_SMALL,
  FONT_TITLE,
} from '../util/theme';
import { PageColumn, CENTRED_OVERLAY } from '../ui/pageParts';

/**
 * Base style spread first into each text block, so a block can override parts of it, as the title
 * does with its margin. The pre-wrap value keeps the line breaks and blank lines written in the
 * fee texts; with normal white space they would collapse into single spaces. Long unbroken words
 * wrap instead of widening the page.
 */
const lines: CSSProperties = {
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
  color: TEXT_PRIMARY,
  margin: 0,
};

/**
 * Left-aligned heading of a section. Its margin comes after the spread of lines and so replaces
 * the zero margin there.
 */
function createTitleText(text: string, key: number): ReactNode {
  return (
    <div
      key={key}
      data-kind="title"
      style={{ ...lines, fontSize: sp(FONT_TITLE), textAlign: 'left', margin: `${sp(10)}px 0` }}
    >
      {text}
    </div>
  );
}

function createText(text: string, key: number): ReactNode {
  return (
    <div
      key={key}
      data-kind="text"
      style={{ ...lines, fontSize: sp(FONT_SMALL), textAlign: 'left', lineHeight: 1.6 }}
    >
      {text}
    </div>
  );
}

/**
 * Needs the full width because the list aligns its children to the start: without it the block
 * would shrink to its text and centring would show no effect.
 */
function createHeading(text: string, key: number): ReactNode {
  return (
    <div
      key={key}
      data-kind="heading"
      style={{ ...lines, fontSize: sp(FONT_DISPLAY), textAlign: 'center', width: '100%' }}
    >
      {text}
    </div>
  );
}

/**
 * Draws three stacked lines under one key: the rule, the fixed word "例子:" and the example. Only
 * the example is centred, and it carries its own data-kind so that it can be told apart from the
 * case around it.
 */
function createCase(text: string, example: string, key: number): ReactNode {
  const body: CSSProperties = { ...lines, fontSize: sp(FONT_SMALL), lineHeight: 1.6 };
  return (
    <div key={key} data-kind="case" style={{ margin: `${sp(10)}px 0`, width: '100%' }}>
      <div style={{ ...body, textAlign: 'left' }}>{text}</div>
      <div style={{ ...body, textAlign: 'left' }}>例子:</div>
      <div data-kind="example" style={{ ...body, textAlign: 'center', width: '100%' }}>
        {example}
      </div>
    </div>
  );
}

/**
 * Chooses the drawing function by the item's kind. It is handed straight to FEE_ITEMS.map, so the
 * second argument is the item's position and serves as the React key; that is stable because the
 * list is fixed. A kind without a branch here would return undefined and draw nothing.
 */
function item(it: FeeItem, key: number): ReactNode {
  switch (it.kind) {
    case 'title':
      return createTitleText(it.text, key);
    case 'text':
      return createText(it.text, key);
    case 'heading':
      return createHeading(it.text, key);
    case 'case':
      return createCase(it.text, it.example, key);
  }
}

/**
 * Closes the route it is drawn in, so it must be rendered below a NavigatorHost. It is placed
 * absolutely within the header, which is position: relative for that purpose. In design units the
 * 18-high arrow starts at 11, so its middle is at 11 + 9 = 20, half of the 40-high header, while
 * the tap area around it is 50 by 40.
 */
function BackButton() {
  const route = useRoute();
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid="fee.back"
      onClick={() => route.close()}
      style={{
        position: 'absolute',
        left: sp(4),
        top: sp(11),
        width: sp(50),
        height: sp(40),
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        cursor: 'pointer',
      }}
    >
      <svg width={sp(18)} height={sp(18)} viewBox="0 0 24 24" style={{ display: 'block' }}>
        <path
          d="M15 4 L7 12 L15 20"
          fill="none"
          stroke={TEXT_PRIMARY}
          strokeWidth="2.4"
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}

/**
 * Stacks a 44-unit spacer, the 40-unit header and the list, so the items start 84 units down. The
 * first two never shrink or grow (flex: none). The list takes the remaining height, and its
 * minHeight of 0 lets it become shorter than its content, so that it scrolls itself instead of
 * stretching the page. The last spacer keeps the final item clear of the bottom edge.
 */
function FeeDetails({ isBack }: { isBack: boolean }) {
  return (
    <PageColumn
      data-testid="fee.page"
      style={{
        padding: `0 ${sp(16)}px`,
        boxSizing: 'border-box',
        background: `linear-gradient(180deg, ${FEE_WASH_TOP} 0%, ${FEE_WASH_MIDDLE} 38%, #FFFFFF 100%)`,
      }}
    >
      <div style={{ flex: 'none', height: sp(44) }} />
      <header style={{ position: 'relative', flex: 'none', height: sp(40) }}>
        <div
          data-testid="fee.title"
          style={{
            ...CENTRED_OVERLAY,
            fontSize: sp(FONT_DISPLAY),
            fontWeight: 500,
            color: '#000',
          }}
        >
          开关作用
        </div>
        {isBack && <BackButton />}
      </header>
      <div
        data-testid="fee.list"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        {FEE_ITEMS.map(item)}
        <div style={{ flex: 'none', height: sp(30) }} />
      </div>
    </PageColumn>
  );
}

export function FeeDetailsPage({ isBack }: { isBack: boolean }) {
  return <FeeDetails isBack={isBack} />;
}

/** The fee explanation pushed as a full page with its back button. */
export function feeDetailsRoute(): RouteSpec {
  return { name: 'FeeDetailsPage', render: () => <FeeDetailsPage isBack={true} /> };
}
