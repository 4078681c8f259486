/**
 * The filter bar of both chat-record search pages: search row (relation tag, keyword field, "搜索", the
 * "编辑"/"取消" toggle), selector row (source, "全部记录", type) and time row (start "至" end, "确定").
 * It rebuilds whenever its `ChatSearchFilterController` notifies. It only records and shows the choices: "搜索",
 * the clear icon and the middle "全部记录" do nothing, "确定" runs whatever the page passes.
 */
import type { ReactNode } from 'react';
import { sp, w } from '../util/screen';
import type { ChatSearchFilterController } from './chatSearchTypes';
import { useNotifier } from '../ui/useNotifier';
import {
  CHAT_SEARCH_BUTTON_FILL,
  CHAT_SEARCH_TAG,
  CONTROL_OFF,
  TEXT_HINT,
  TEXT_PRIMARY,
  TEXT_SECONDARY,
  FONT_BODY,
  FONT_NOTE,
  FONT_SMALL,
} from '../util/theme';

/**
 * What the page does on a press. The view passes no values along, so each handler picks its value
 * itself and writes it to the controller, whose notification brings the new text back into the
 * bar.
 */
export interface ChatSearchFilterActions {
  startTimeOnTap: () => void;
  endTimeOnTap: () => void;
  sourceOnTap: () => void;
  typeOnTap: () => void;
  confirmOnTap: () => void;
}

/**
 * The shared shape of the white fields: a radius of 15 is half the height of 30, which makes the
 * ends fully round.
 */
const pill = {
  height: sp(30),
  borderRadius: sp(15),
  background: '#fff',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
} as const;

/**
 * The handle starts at 15.5, just beyond the middle of the ring's line at its lower right (10.5 +
 * 6.5 × 0.707 ≈ 15.1), so with a stroke of 2.4 the two join.
 */
function SearchIcon() {
  return (
    <svg width={sp(15)} height={sp(15)} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke={TEXT_HINT} strokeWidth="2.4" />
      <path d="M15.5 15.5 L21 21" stroke={TEXT_HINT} strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/**
 * A filled disc with a white cross, drawn without a click handler and hidden from screen readers.
 */
function ClearIcon() {
  return (
    <svg width={sp(15)} height={sp(15)} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <circle cx="12" cy="12" r="10" fill={CONTROL_OFF} />
      <path d="M8 8 L16 16 M16 8 L8 16" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The triangle fills its 9 by 6 view box, and `flex: 'none'` keeps its size when a long label
 * takes up the room beside it.
 */
function DownArrow() {
  return (
    <svg width={sp(9)} height={sp(6)} viewBox="0 0 9 6" aria-hidden style={{ flex: 'none' }}>
      <path d="M0 0 L9 0 L4.5 6 Z" fill={TEXT_SECONDARY} />
    </svg>
  );
}

/** The blue pill of "搜索" and "确定". */
function ActionButton({ text, testId, onTap }: { text: string; testId: string; onTap: () => void }) {
  // The fixed width keeps both buttons the same size, and `flex: 'none'` stops a narrow row from
  // squeezing them.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 'none',
        width: sp(60),
        height: sp(30),
        border: 'none',
        borderRadius: sp(15),
        background: CHAT_SEARCH_BUTTON_FILL,
        color: '#fff',
        fontSize: sp(FONT_NOTE),
        cursor: 'pointer',
        padding: 0,
      }}
    >
      {text}
    </button>
  );
}

/** A selector button of rows 2 and 3: text at the left, a small down arrow at the right. */
function EditBtn({
  text,
  width,
  testId,
  onTap,
}: {
  text: string;
  /**
   * A plain design width: the button scales it with `w` itself, so callers pass 107 and not
   * `w(107)`.
   */
  width: number;
  testId: string;
  onTap: () => void;
}) {
  // The width stays fixed whatever the text is. A label that doesn't fit is cut with an ellipsis,
  // so a long type or time can't push its neighbours out of the row.
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...pill,
        width: w(width),
        flex: 'none',
        padding: `0 ${sp(10)}px`,
        justifyContent: 'space-between',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          fontSize: sp(FONT_SMALL),
          color: '#000',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
      <DownArrow />
    </div>
  );
}

/**
 * Each row carries its own gap of 10 below it, the last one included, so whatever follows the bar
 * starts at that distance.
 */
function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', alignItems: 'center', marginBottom: sp(10) }}>{children}</div>;
}

/**
 * Draws the bar from the controller's current value and reports presses through `actions`. Two
 * inputs bypass the actions and write to the controller directly: the keyword field and the
 * "编辑"/"取消" toggle. The page therefore has nothing to pass on for them and reads them from the
 * controller if it needs them.
 */
export function ChatSearchFilterView({
  controller,
  actions,
}: {
  controller: ChatSearchFilterController;
  actions: ChatSearchFilterActions;
}) {
  // Subscribes before the value is read; without it a change in the controller would leave the old
  // texts on screen.
  useNotifier(controller);
  // One snapshot for the whole draw, so tag, labels and toggle text belong to the same state.
  const v = controller.value;
  // An empty relation name leaves the tag out altogether, so no gap remains before the field. The
  // field is uncontrolled: it starts with the controller's text and writes each change back,
  // without needing a redraw per keystroke. While `isCanEditText` is false it is disabled and its
  // placeholder says so. The three selectors of the second row take 3 × 107 + 2 × 9 = 339 in the
  // units of `w`, so a wider button or gap has to be checked against the width of the page.
  return (
    <div data-testid="chatSearch.filter">
      <Row>
        <div style={{ ...pill, flex: 1, minWidth: 0, paddingLeft: sp(10), gap: sp(6) }}>
          <SearchIcon />
          {v.relationName !== '' && (
            <span
              data-testid="chatSearch.tag"
              style={{
                maxWidth: w(70),
                fontSize: sp(FONT_SMALL),
                color: CHAT_SEARCH_TAG,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                flex: 'none',
              }}
            >
              {v.relationName}
            </span>
          )}
          <input
            data-testid="chatSearch.keyword"
            defaultValue={controller.textController.text}
            disabled={!v.isCanEditText}
            placeholder={v.isCanEditText ? '请输入关键字' : '不可编辑'}
            onChange={(e) => (controller.textController.text = e.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              fontSize: sp(FONT_NOTE),
              padding: 0,
            }}
          />
          <ClearIcon />
          {/* No search is run: the lists hold fixed entries. */}
          <ActionButton text="搜索" testId="chatSearch.search" onTap={() => {}} />
        </div>
        <span
          role="button"
          data-testid="chatSearch.editToggle"
          onClick={() => (controller.isOnEditing = !controller.isOnEditing)}
          style={{
            flex: 'none',
            marginLeft: sp(10),
            fontSize: sp(FONT_BODY),
            color: TEXT_PRIMARY,
            cursor: 'pointer',
          }}
        >
          {v.isOnEditing ? '取消' : '编辑'}
        </span>
      </Row>
      <Row>
        <div style={{ display: 'flex', gap: w(9) }}>
          <EditBtn text={v.sourceStr} width={107} testId="chatSearch.source" onTap={actions.sourceOnTap} />
          <EditBtn text="全部记录" width={107} testId="chatSearch.middle" onTap={() => {}} />
          <EditBtn text={v.typeStr} width={107} testId="chatSearch.type" onTap={actions.typeOnTap} />
        </div>
      </Row>
      <Row>
        <EditBtn text={v.startTimeStr} width={124} testId="chatSearch.start" onTap={actions.startTimeOnTap} />
        <span style={{ margin: `0 ${sp(4)}px`, fontSize: sp(FONT_SMALL), color: TEXT_PRIMARY }}>至</span>
        <EditBtn text={v.endTimeStr} width={124} testId="chatSearch.end" onTap={actions.endTimeOnTap} />
        <span style={{ width: w(9), flex: 'none' }} />
        <ActionButton text="确定" testId="chatSearch.confirm" onTap={actions.confirmOnTap} />
      </Row>
    </div>
  );
}
