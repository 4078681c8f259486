import { observer } from 'mobx-react-lite';
import type { ButtonHTMLAttributes, ReactNode, RefObject } from 'react';
import { BackArrow, PageTitle } from './PageFrame';
import { useRoute } from './NavigatorHost';
import { sharedPage } from './sharedPages';
import { pickDateTime } from './searchPickers';
import { sp, w } from '../util/screen';
import { NoDataWidget } from './NoDataWidget';
import { pickedTimeTexts } from '../util/time';
import {
  BRAND,
  CHIP_FILL,
  FONT_SMALL,
  HALL_COUNT_FILL,
  LIST_SWITCH_OFF,
  OUTLINE_IDLE,
  PAGE_BACKGROUND,
  PAGE_MARGIN,
  PICKER_OUTLINE,
  TEXT_HINT,
  TEXT_SECONDARY,
  FONT_BODY,
  FONT_NOTE,
  FONT_TITLE,
} from '../util/theme';

/** The range of a date picker without limits. */
const UNLIMITED_FROM = new Date(2000, 0, 1);
const UNLIMITED_TO = new Date(2099, 11, 31, 23, 59);

export function SwitchButton({
  on,
  onToggle,
  testId,
}: {
  on: boolean;
  onToggle: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-testid={testId}
      onClick={onToggle}
      style={{
        flex: 'none',
        width: sp(40),
        height: sp(24),
        borderRadius: sp(12),
        border: 'none',
        padding: 0,
        position: 'relative',
        background: on ? BRAND : LIST_SWITCH_OFF,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: sp(3),
          left: on ? sp(19) : sp(3),
          width: sp(18),
          height: sp(18),
          borderRadius: '50%',
          background: '#fff',
        }}
      />
    </button>
  );
}

/** The round mark of a single choice. */
export function RadioMark({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-block',
        width: sp(14),
        height: sp(14),
        borderRadius: '50%',
        border: `1px solid ${on ? BRAND : OUTLINE_IDLE}`,
        background: on ? BRAND : '#fff',
        boxShadow: on ? 'inset 0 0 0 3px #fff' : 'none',
      }}
    />
  );
}

/** A white pill in the picker outline that opens a picker: the record lists' filters and dates. */
export function PickerPill({ style, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      {...rest}
      style={{
        flex: 1,
        height: sp(30),
        border: `1px solid ${PICKER_OUTLINE}`,
        borderRadius: sp(15),
        background: '#fff',
        fontSize: sp(FONT_NOTE),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        cursor: 'pointer',
        ...style,
      }}
    />
  );
}

/** The wide submit button of a form page, centred below it; a tap first closes the keyboard. */
export function SubmitButton({
  label,
  onTap,
  testId,
  marginTop = 24,
  marginBottom = 0,
}: {
  label: string;
  onTap: () => void;
  testId: string;
  marginTop?: number;
  marginBottom?: number;
}) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        margin: `${sp(marginTop)}px 0 ${sp(marginBottom)}px`,
      }}
    >
      <button
        type="button"
        data-testid={testId}
        onClick={() => {
          if (document.activeElement instanceof HTMLInputElement) document.activeElement.blur();
          onTap();
        }}
        style={{
          width: w(300),
          height: sp(44),
          borderRadius: sp(22),
          border: 'none',
          background: BRAND,
          color: '#fff',
          fontSize: sp(FONT_TITLE),
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
    </div>
  );
}

/** The pinned date range with 确定; a pick stores the two texts and fetches nothing. */
export const DateBar = observer(function DateBar({
  startText,
  endText,
  onPick,
  onConfirm,
  max,
  unlimited,
  height = 46,
}: {
  startText: string;
  endText: string;
  onPick: (which: 'start' | 'end', time: string, label: string) => void;
  onConfirm: () => void;
  max?: () => Date;
  /** A page without limits lets the picker's own wide range stand. */
  unlimited?: boolean;
  /** In design units. */
  height?: number;
}) {
  const pick = async (which: 'start' | 'end') => {
    const at = await pickDateTime(
      unlimited ? { min: UNLIMITED_FROM, max: UNLIMITED_TO, preset: false } : { max: max?.(), preset: false },
    );
    if (!at) return;
    const { time, label } = pickedTimeTexts(at);
    onPick(which, time, label);
  };
  const box = (text: string, which: 'start' | 'end') => (
    <PickerPill
      data-testid={`dates.${which}`}
      onClick={() => void pick(which)}
      style={{ minWidth: 0, textOverflow: 'ellipsis' }}
    >
      {text}
    </PickerPill>
  );
  return (
    <div
      data-testid="dates.bar"
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height: sp(height),
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        padding: `0 ${w(12)}px`,
        background: PAGE_BACKGROUND,
        boxSizing: 'border-box',
      }}
    >
      {box(startText, 'start')}
      <span style={{ fontSize: sp(FONT_NOTE) }}>至</span>
      {box(endText, 'end')}
      <button
        type="button"
        data-testid="dates.confirm"
        onClick={onConfirm}
        style={{
          height: sp(30),
          padding: `0 ${sp(14)}px`,
          border: 'none',
          borderRadius: sp(15),
          background: BRAND,
          color: '#fff',
          fontSize: sp(FONT_NOTE),
          cursor: 'pointer',
        }}
      >
        确定
      </button>
    </div>
  );
});

/** The info icon that opens the fee explanation. */
export function FeeInfoButton({ testId }: { testId: string }) {
  const route = useRoute();
  return (
    <button
      type="button"
      aria-label="说明"
      data-testid={testId}
      onClick={() => route.push(sharedPage('feeExplanation'))}
      style={{
        flex: 'none',
        width: sp(22),
        height: sp(22),
        borderRadius: '50%',
        border: `1px solid ${BRAND}`,
        background: '#fff',
        color: BRAND,
        fontSize: sp(FONT_NOTE),
        cursor: 'pointer',
        padding: 0,
      }}
    >
      i
    </button>
  );
}

/**
 * The first line of a list's filter bar: keyword and 搜索, the manage toggle, and the fee explanation and the
 * switch unless the page's head holds them (`onSwitch` absent).
 */
export function FilterLine({
  prefix,
  keyword,
  onKeyword,
  onSearch,
  manageLabel,
  onManage,
  switchOn,
  onSwitch,
}: {
  prefix: string;
  keyword: string;
  onKeyword: (text: string) => void;
  onSearch: () => void;
  manageLabel: string;
  onManage: () => void;
  switchOn?: boolean;
  onSwitch?: () => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(8), height: sp(34) }}>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          background: '#fff',
          borderRadius: sp(17),
          height: sp(32),
          paddingLeft: sp(12),
        }}
      >
        <input
          data-testid={`${prefix}.keyword`}
          placeholder="请输入关键字"
          value={keyword}
          onChange={(e) => onKeyword(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            fontSize: sp(FONT_NOTE),
            background: 'none',
          }}
        />
        <button
          type="button"
          data-testid={`${prefix}.search`}
          onClick={onSearch}
          style={{
            height: sp(32),
            padding: `0 ${sp(12)}px`,
            border: 'none',
            borderRadius: sp(16),
            background: BRAND,
            color: '#fff',
            fontSize: sp(FONT_NOTE),
            cursor: 'pointer',
          }}
        >
          搜索
        </button>
      </div>
      <button
        type="button"
        data-testid={`${prefix}.manage`}
        onClick={onManage}
        style={{
          border: 'none',
          background: 'none',
          color: BRAND,
          fontSize: sp(FONT_BODY),
          cursor: 'pointer',
        }}
      >
        {manageLabel}
      </button>
      {onSwitch && (
        <>
          <FeeInfoButton testId={`${prefix}.info`} />
          <SwitchButton on={switchOn ?? false} onToggle={onSwitch} testId={`${prefix}.switch`} />
        </>
      )}
    </div>
  );
}

/** The hint above a list while it is pulled down. */
export function PullHint({ pull }: { pull: number }) {
  if (pull <= 0) return null;
  return (
    <div style={{ height: pull, textAlign: 'center', fontSize: sp(FONT_SMALL), color: TEXT_HINT }}>
      {pull >= 60 ? '释放即刷新' : '下拉刷新'}
    </div>
  );
}

/** The footer of a list, which grows while the list is pulled up past its end. */
export function MoreHint({ pull, noMore = false }: { pull: number; noMore?: boolean }) {
  return (
    <div
      style={{
        height: Math.max(sp(30), -pull),
        textAlign: 'center',
        fontSize: sp(FONT_SMALL),
        color: TEXT_HINT,
      }}
    >
      {noMore ? '没有更多了' : pull <= -60 ? '释放加载更多' : '上拉加载更多'}
    </div>
  );
}

/** Scrolls `el` to `px` short of its end: a list stays where it was while the rows loaded below it are drawn. */
export function scrollToEndMinus(el: HTMLElement | null, px: number): void {
  if (el) el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - px);
}

/** A tap anywhere but a text box puts the focused text box (and the keyboard) away. */
export function blurInputOnTap(e: { target: EventTarget | null }): void {
  if (!(e.target instanceof HTMLInputElement) && document.activeElement instanceof HTMLInputElement)
    document.activeElement.blur();
}

/**
 * The body of a list page: `head` above the scrolling element (`scrollRef`, taking the rest of the height, holding
 * `children`), `foot` under it; a tap outside an input puts the keyboard away. `tab` is the open tab, where there is one.
 */
export function ListPageBody({
  testId,
  scrollTestId,
  scrollRef,
  background,
  tab,
  head,
  foot,
  children,
}: {
  testId: string;
  scrollTestId: string;
  scrollRef: RefObject<HTMLDivElement | null>;
  background: string;
  tab?: number;
  head?: ReactNode;
  foot?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      data-tab={tab}
      onClick={blurInputOnTap}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background }}
    >
      {head}
      <div
        ref={scrollRef}
        data-testid={scrollTestId}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {children}
      </div>
      {foot}
    </div>
  );
}

/** The colours of a count strip: grey on the billing pages, white on grey on the activity lists. */
const COUNT_TONES = {
  records: { background: CHIP_FILL, color: TEXT_SECONDARY },
  hall: { background: HALL_COUNT_FILL, color: '#fff' },
} as const;

/** The strip above a list that tells how many rows it has. */
export function CountStrip({
  testId,
  tone = 'records',
  children,
}: {
  testId: string;
  tone?: keyof typeof COUNT_TONES;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        height: sp(20),
        lineHeight: `${sp(20)}px`,
        textAlign: 'center',
        fontSize: sp(FONT_SMALL),
        marginBottom: sp(10),
        ...COUNT_TONES[tone],
      }}
    >
      {children}
    </div>
  );
}

/** A list under its count strip: the pull hint, then the rows and the load-more hint, or the empty notice. */
export function PulledList({
  hasRows,
  pull,
  empty,
  testId,
  children,
}: {
  hasRows: boolean;
  pull: number;
  /** The notice shown while there is no row. */
  empty: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <>
      {hasRows && <PullHint pull={pull} />}
      {!hasRows ? (
        <NoDataWidget message={empty} onTap={() => {}} />
      ) : (
        <div data-testid={testId}>
          {children}
          <MoreHint pull={pull} />
        </div>
      )}
    </>
  );
}

/** The bar under a list in manage mode. */
export function ManageBar({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{
        height: sp(50),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: w(10),
        padding: `0 ${w(PAGE_MARGIN)}px`,
        background: '#fff',
      }}
    >
      {children}
    </div>
  );
}

/** A page header: the back arrow, the centred title and the page's controls at the right. */
export function SwitchHeader({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <header
      style={{
        position: 'relative',
        height: sp(44),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#fff',
        flex: 'none',
      }}
    >
      <BackArrow onClick={onBack} />
      <PageTitle>{title}</PageTitle>
      <div style={{ position: 'absolute', right: w(12), display: 'flex', alignItems: 'center', gap: w(8) }}>
        {children}
      </div>
    </header>
  );
}
