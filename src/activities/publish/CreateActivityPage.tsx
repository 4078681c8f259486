/**
 * `createPlay`, the activity create form. The task home opens it with four texts:
 *
 *   route.push(createActivityRoute(parentId, subId, parentName, subName));
 *
 * "发布" runs the create form's publish sequence (./publishSequence), which replaces this page with the details
 * page once the activity is published. State and rules: ./createActivityState.ts.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { listSubCategories } from '../../data/api/activities';
import { imagePicker } from '../../platform/imagePicker';
import { useRoute } from '../../ui/NavigatorHost';
import type { RouteHandle, RouteSpec } from '../../ui/navigator';
import { PageFrame } from '../../ui/PageFrame';
import { sp, w } from '../../util/screen';
import { ImageView } from '../../ui/ImageView';
import { showToast } from '../../ui/notices';
import { openPointPicker } from './PointPickerPage';
import { CREATE_TITLE, CreateActivityState } from './createActivityState';
import { TEXT_LIMIT, type PlaceRow, type TimeField } from './activityFormRules';
import { pickIndex, pickTime } from './createActivityPickers';
import { publishCreate } from './publishDeps';
import { chooseSubCategory } from './subCategoryChoice';
import {
  BRAND,
  DIVIDER,
  FONT_SMALL,
  FORM_HINT,
  PAGE_MARGIN,
  PUBLISH_BUTTON_GRADIENT,
  ROW_DIVIDER,
  TEXT_PRIMARY,
  UPLOAD_CELL_FILL,
  WARNING_RED,
  FONT_BODY,
  FONT_CAPTION,
  FONT_FIGURE,
  FONT_HEADING,
  FONT_LEAD,
  FONT_NOTE,
} from '../../util/theme';

/**
 * Carries the four texts to the page as props. An empty `subId` means that only the parent
 * category is known, and the sub-category row then shows its grey hint. Nothing is loaded or
 * created until the navigator calls `render`.
 */
export function createActivityRoute(
  parentId: string,
  subId: string,
  parentName: string,
  subName: string,
): RouteSpec {
  return {
    name: 'createPlay',
    render: () => (
      <CreateActivityPage parentId={parentId} subId={subId} parentName={parentName} subName={subName} />
    ),
  };
}

/**
 * Blurring the focused field is what makes an on-screen keyboard close. The check is needed
 * because `activeElement` can be null or an element that is not an `HTMLElement`.
 */
function dropFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The sub-category choice, after the keyboard goes away. */
function pickSubCategory(s: CreateActivityState, route: RouteHandle): void {
  dropFocus();
  // The lookup and the picker are handed in as dependencies, and the chosen entry comes back
  // through the callback. It is written to the state there, and the row redraws from `catId` and
  // `catName`.
  chooseSubCategory(route, s.parentId, { listSubCategories, pickIndex }, (entry) => s.setSubCategory(entry));
}

/**
 * Opens the picker for one of the three times within limits that depend on the times already
 * chosen. When an earlier time is missing, the state returns a message in place of the limits:
 * tapping the arrival row first shows a toast and opens nothing. The focus is dropped only once a
 * picker will really open.
 */
async function chooseTime(s: CreateActivityState, which: TimeField): Promise<void> {
  const bounds = s.timeBounds(which);
  if ('message' in bounds) {
    showToast(bounds.message);
    return;
  }
  dropFocus();
  const picked = await pickTime(bounds.min, bounds.max);
  // Without a picked time the field keeps what it had, so closing the picker never clears an
  // earlier choice.
  if (picked) s.setTime(which, picked);
}

/**
 * Both place rows share this; `row` says which of the two addresses the result belongs to. The
 * picker page's result goes to `setPlace` untested, unlike the time above, so a result without a
 * place is for `setPlace` to deal with.
 */
async function choosePlace(s: CreateActivityState, row: PlaceRow, route: RouteHandle): Promise<void> {
  dropFocus();
  s.setPlace(row, await openPointPicker(route));
}

async function choosePictures(s: CreateActivityState): Promise<void> {
  dropFocus();
  // Read before the picker opens and used as its limit: with three of five pictures present it is
  // 2. At zero the picker is not opened at all.
  const room = s.room;
  if (room <= 0) return;
  s.addPicked(await imagePicker().pick({ maxCount: room }));
}

/**
 * A fixed width that may not shrink, so the values of all labelled rows start from the same edge
 * however long they are.
 */
const labelStyle: CSSProperties = {
  width: w(92),
  flex: 'none',
  fontSize: sp(FONT_LEAD),
  color: TEXT_PRIMARY,
};
/**
 * `minWidth: 0` lets the input become narrower than its natural width; without it a flex item
 * would push the star or the unit text out of the row.
 */
const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: sp(FONT_LEAD),
  color: TEXT_PRIMARY,
  textAlign: 'right',
  padding: 0,
};

/**
 * The red star at the end of a row. It may not shrink, so a long value gives way to it.
 */
function Required() {
  return (
    <span style={{ color: WARNING_RED, marginLeft: sp(4), fontSize: sp(FONT_LEAD), flex: 'none' }}>*</span>
  );
}

/**
 * The common frame of the form's one-line entries: label on the left, content pushed to the right,
 * star last. Without `onClick` the row shows no pointer and a tap has no action of its own, which
 * is how the parent category stays fixed.
 */
function Row({
  label,
  sub,
  required = true,
  children,
  onClick,
  testId,
}: {
  /**
   * When left out, the whole label column is dropped and the content takes its width.
   */
  label?: string;
  sub?: string;
  /**
   * Only draws the star. No check hangs on it here, so changing it does not change what publishing
   * demands.
   */
  required?: boolean;
  children: ReactNode;
  /**
   * Set on the outer element, so a tap on the label or the star counts as well as one on the
   * value.
   */
  onClick?: () => void;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: sp(50),
        padding: `${sp(6)}px ${w(PAGE_MARGIN)}px`,
        borderBottom: `1px solid ${ROW_DIVIDER}`,
        cursor: onClick ? 'pointer' : undefined,
        boxSizing: 'border-box',
      }}
    >
      {label !== undefined && (
        <div style={labelStyle}>
          <div>{label}</div>
          {sub && <div style={{ fontSize: sp(FONT_CAPTION), color: FORM_HINT, marginTop: sp(2) }}>{sub}</div>}
        </div>
      )}
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}
      >
        {children}
      </div>
      {required && <Required />}
    </div>
  );
}

/** A route row's address: grey until a place is picked. */
function PlaceText({ testId, text, picked }: { testId: string; text: string; picked: boolean }) {
  // There is no placeholder here: `text` is shown as given and only the colour tells a prompt from
  // a chosen address. The caller therefore derives `picked` from the latitude being set, not from
  // the text being non-empty.
  return (
    <span
      data-testid={testId}
      style={{
        fontSize: sp(FONT_BODY),
        color: picked ? TEXT_PRIMARY : FORM_HINT,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * The value of a row that opens a chooser, with a small arrow behind it. The empty string stands
 * for "not chosen": it brings up the placeholder and the grey colour together, so callers must
 * pass '' and not a hint of their own. A long value is cut with an ellipsis and the arrow keeps
 * its size.
 */
function DropText({ text, placeholder, testId }: { text: string; placeholder: string; testId: string }) {
  return (
    <>
      <span
        data-testid={testId}
        style={{
          fontSize: sp(FONT_LEAD),
          color: text === '' ? FORM_HINT : TEXT_PRIMARY,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {text === '' ? placeholder : text}
      </span>
      <svg width={sp(12)} height={sp(12)} viewBox="0 0 24 24" style={{ marginLeft: sp(6), flex: 'none' }}>
        <path d="M5 9 L12 16 L19 9" fill="none" stroke={FORM_HINT} strokeWidth="2.4" strokeLinecap="round" />
      </svg>
    </>
  );
}

/**
 * One half of a yes/no pair. It keeps no state: the caller works out `on` for each half from the
 * same value, so the two cannot both be lit. `aria-pressed` tells assistive technology what the
 * dot shows by colour alone.
 */
function Choice({
  on,
  label,
  onClick,
  testId,
}: {
  on: boolean;
  label: string;
  onClick: () => void;
  testId: string;
}) {
  // The filled dot is a gradient, not a second element: solid up to 45% of the radius, clear from
  // 50%, with the short step between them smoothing the edge.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={on}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sp(6),
        border: 'none',
        background: 'none',
        padding: `0 ${sp(8)}px`,
        cursor: 'pointer',
        fontSize: sp(FONT_LEAD),
        color: TEXT_PRIMARY,
      }}
    >
      <span
        style={{
          width: sp(16),
          height: sp(16),
          borderRadius: '50%',
          border: `${sp(2)}px solid ${BRAND}`,
          boxSizing: 'border-box',
          background: on ? `radial-gradient(${BRAND} 0 45%, transparent 50%)` : 'transparent',
        }}
      />
      {label}
    </button>
  );
}

/**
 * A controlled text box with a counter below it. `maxLength` stops the user's typing at the limit
 * but does not shorten a value set by code. The counter uses `value.length`, which counts UTF-16
 * units just as `maxLength` does, so an emoji outside the basic plane takes two places in both.
 */
function TextArea({
  value,
  onChange,
  hint,
  testId,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  /**
   * Also names the counter, with ".count" added: "create.desc" gives "create.desc.count".
   */
  testId: string;
}) {
  return (
    <div style={{ width: '100%' }}>
      <textarea
        data-testid={testId}
        value={value}
        rows={5}
        maxLength={TEXT_LIMIT}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          border: `1px solid ${DIVIDER}`,
          borderRadius: sp(6),
          padding: sp(8),
          fontSize: sp(FONT_BODY),
          resize: 'none',
          outline: 'none',
          fontFamily: 'inherit',
        }}
      />
      <div
        data-testid={`${testId}.count`}
        style={{ textAlign: 'right', fontSize: sp(FONT_SMALL), color: FORM_HINT }}
      >
        {value.length}/{TEXT_LIMIT}
      </div>
    </div>
  );
}

/**
 * An observer in its own right: the page hands over only `s` and never reads `s.pictures` itself,
 * so without this wrapper adding or deleting a picture would not redraw the tiles.
 */
const Pictures = observer(function Pictures({ s }: { s: CreateActivityState }) {
  const cell = w(86);
  // Built once and placed in one of the two layouts below, so the add tile looks and behaves the
  // same beside the hint and at the end of the grid.
  const addTile = (
    <button
      type="button"
      data-testid="create.pictures.add"
      aria-label="添加图片"
      onClick={() => void choosePictures(s)}
      style={{
        width: cell,
        height: cell,
        border: `1px dashed ${FORM_HINT}`,
        borderRadius: sp(6),
        background: UPLOAD_CELL_FILL,
        fontSize: sp(FONT_FIGURE),
        color: FORM_HINT,
        cursor: 'pointer',
      }}
    >
      +
    </button>
  );
  // With no picture yet there is no grid, only the add tile with the limits written next to it.
  if (s.pictures.length === 0) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
        {addTile}
        <span style={{ fontSize: sp(FONT_SMALL), color: FORM_HINT }}>必填,限制5张,每张大小限制5M</span>
      </div>
    );
  }
  // Three columns, always with one cell more than there are pictures: the add tile up to four, an
  // empty cell at five, which fills the second row. Tiles are keyed by path, so after a deletion
  // the remaining images keep their elements while their indexes move down; two pictures with the
  // same path would clash. The delete button passes the index, which is right because each change
  // redraws the tiles with new ones.
  return (
    <div
      data-testid="create.pictures"
      style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${cell}px)`, gap: w(8) }}
    >
      {s.pictures.map((p, i) => (
        <div
          key={p.path}
          data-testid={`create.picture.${i}`}
          style={{ position: 'relative', width: cell, height: cell }}
        >
          <ImageView source={p.path} fit="cover" width={cell} height={cell} radius={sp(6)} />
          <button
            type="button"
            aria-label="删除图片"
            data-testid={`create.picture.${i}.delete`}
            onClick={() => s.deletePicture(i)}
            style={{
              position: 'absolute',
              top: -sp(6),
              right: -sp(6),
              width: sp(20),
              height: sp(20),
              borderRadius: '50%',
              border: 'none',
              background: 'rgba(0,0,0,0.6)',
              color: '#fff',
              fontSize: sp(FONT_NOTE),
              lineHeight: `${sp(20)}px`,
              padding: 0,
              cursor: 'pointer',
            }}
          >
            ×
          </button>
        </div>
      ))}
      {s.pictures.length < 5 ? (
        addTile
      ) : (
        <div data-testid="create.pictures.empty" style={{ width: cell, height: cell }} />
      )}
    </div>
  );
});

/** The bottom inset the keyboard takes, in logical pixels (the web has no inset: the viewport shrinks). */
function keyboardInset(): number {
  // What the window has below the visible part: with a window of 800, a visible height of 500 and
  // an offset of 50 it is 250. The lower bound of 0 keeps rounding or a larger visual viewport
  // from giving a negative padding, and a browser without `visualViewport` gets 0.
  const vv = window.visualViewport;
  return vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0;
}

/**
 * Draws the form from one state object and sends each edit back through that object's setters.
 * Because it is an observer, a field shows what the state kept and not what was typed: '12.5'
 * entered as the cost comes back as '125'.
 */
export const CreateActivityPage = observer(function CreateActivityPage(props: {
  parentId: string;
  subId: string;
  parentName: string;
  subName: string;
}) {
  const route = useRoute();
  // The initializer function runs on the first render only, so the state lives as long as the page
  // and typed values survive redraws. Props that change later are not taken over.
  const [s] = useState(() => new CreateActivityState(props));

  useEffect(() => {
    // didChangeMetrics: the keyboard opening or closing changes the visual viewport.
    const vv = window.visualViewport;
    // Kept in one constant because removing a listener needs the very function that was added. It
    // measures afresh at each event, so hearing of one change from both the window and the visual
    // viewport does no harm.
    const didChangeMetrics = () => s.setKeyboardHeight(keyboardInset());
    vv?.addEventListener('resize', didChangeMetrics);
    window.addEventListener('resize', didChangeMetrics);
    // Detaches both listeners when the page goes, so that no later resize writes to a state whose
    // page is closed.
    return () => {
      vv?.removeEventListener('resize', didChangeMetrics);
      window.removeEventListener('resize', didChangeMetrics);
    };
  }, [s]);

  // A plain function that returns an input, not a component. A component defined inside the page
  // would be a new type at each render, and React would remount the input and lose the focus after
  // every key. `numeric` only suggests a keyboard layout to the device; it keeps no character out,
  // so the filtering is left to the setters.
  const field = (
    value: string,
    onChange: (v: string) => void,
    hint: string,
    testId: string,
    numeric?: 'decimal' | 'numeric',
  ) => (
    <input
      data-testid={testId}
      value={value}
      placeholder={hint}
      inputMode={numeric}
      onChange={(e) => onChange(e.target.value)}
      style={inputStyle}
    />
  );

  // The keyboard height becomes bottom padding of the scroll area, so the last fields can be
  // scrolled above the keyboard. Taps bubble up to this area, and those on inputs, text areas and
  // buttons are excepted, or touching a field would at once take its focus away. The sub-category
  // shows its name only when `catId` is set, so a name without an id still shows the hint. The
  // password row exists only while encryption is 1, but its text stays in the state. Publishing
  // gets the state and the route, since it both checks the form and replaces the page.
  return (
    <PageFrame title={CREATE_TITLE}>
      <div
        data-testid="create.page"
        onClick={(e) => {
          // A tap outside a control drops the keyboard focus.
          if (e.target instanceof Element && !e.target.closest('input, textarea, button')) dropFocus();
        }}
        style={{
          height: '100%',
          overflowY: 'auto',
          paddingBottom: s.keyboardHeight,
          boxSizing: 'border-box',
          background: '#fff',
        }}
      >
        <Row label="标题">{field(s.title, (v) => s.setTitle(v), '限制10字以内', 'create.title')}</Row>
        <Row label="类型" testId="create.parent">
          <span style={{ fontSize: sp(FONT_LEAD), color: TEXT_PRIMARY }}>{s.parentCatName}</span>
        </Row>
        <Row label="子类型" testId="create.subcat" onClick={() => pickSubCategory(s, route)}>
          <DropText
            text={s.catId === '' ? '' : s.catName}
            placeholder="请选择子类型"
            testId="create.subcat.text"
          />
        </Row>
        <Row
          label="开始时间"
          sub="(锁定人数)"
          testId="create.start"
          onClick={() => void chooseTime(s, 'joinDeadline')}
        >
          <DropText text={s.joinDeadline} placeholder="请选择开始时间" testId="create.start.text" />
        </Row>
        <Row label="到达时间" testId="create.arrive" onClick={() => void chooseTime(s, 'arriveTime')}>
          <DropText text={s.arriveTime} placeholder="请选择到底时间" testId="create.arrive.text" />
        </Row>
        <Row label="结束时间" testId="create.end" onClick={() => void chooseTime(s, 'endTime')}>
          <DropText text={s.endTime} placeholder="请选择结束时间" testId="create.end.text" />
        </Row>
        <Row label="人均费用(AA)">
          {field(s.costsAvg, (v) => s.setCostsAvg(v), '人均aa不接受请客', 'create.cost', 'decimal')}
          <span style={{ marginLeft: sp(4), fontSize: sp(FONT_LEAD), color: TEXT_PRIMARY }}>点</span>
        </Row>
        <div
          style={{
            padding: `${sp(4)}px ${w(PAGE_MARGIN)}px`,
            fontSize: sp(FONT_CAPTION),
            color: FORM_HINT,
            borderBottom: `1px solid ${ROW_DIVIDER}`,
          }}
        >
          人均费用只能是集体餐费、场地费、门票总和的平均（实际消费时不能超过)
        </div>
        <Row label="限制人数">
          {field(
            s.participantsLimit,
            (v) => s.setParticipantsLimit(v),
            '必填项，输入人数',
            'create.limit',
            'numeric',
          )}
        </Row>
        <Row label="到达位置" testId="create.origin" onClick={() => void choosePlace(s, 'origin', route)}>
          <PlaceText testId="create.origin.text" text={s.address} picked={s.originLatitude !== ''} />
        </Row>
        <Row
          label="结束位置"
          testId="create.destination"
          onClick={() => void choosePlace(s, 'destination', route)}
        >
          <PlaceText
            testId="create.destination.text"
            text={s.endAddress}
            picked={s.destinationLatitude !== ''}
          />
        </Row>
        <Row label="是否加密" required={false}>
          <Choice
            on={s.encrypt === 1}
            label="是"
            onClick={() => s.setEncrypt(1)}
            testId="create.encrypt.yes"
          />
          <Choice
            on={s.encrypt === 0}
            label="否"
            onClick={() => s.setEncrypt(0)}
            testId="create.encrypt.no"
          />
        </Row>
        {s.encrypt === 1 && (
          <Row label="设置密码">
            {field(s.password, (v) => s.setPassword(v), '请输入四位数字', 'create.password', 'numeric')}
          </Row>
        )}
        <div style={{ padding: `${sp(10)}px ${w(PAGE_MARGIN)}px`, borderBottom: `1px solid ${ROW_DIVIDER}` }}>
          <div style={{ display: 'flex', alignItems: 'baseline', marginBottom: sp(8) }}>
            <span style={{ fontSize: sp(FONT_LEAD), color: TEXT_PRIMARY }}>图片</span>
            <span style={{ fontSize: sp(FONT_CAPTION), color: FORM_HINT, marginLeft: sp(6) }}>
              第一张为封面
            </span>
            <span style={{ flex: 1 }} />
            <Required />
          </div>
          <Pictures s={s} />
        </div>
        <div style={{ padding: `${sp(10)}px ${w(PAGE_MARGIN)}px 0` }}>
          <div style={{ display: 'flex', fontSize: sp(FONT_LEAD), color: TEXT_PRIMARY, marginBottom: sp(6) }}>
            内容描述
            <span style={{ flex: 1 }} />
            <Required />
          </div>
          <TextArea
            value={s.taskDesc}
            onChange={(v) => s.setTaskDesc(v)}
            hint="必填项,请填写10-150字的内容描述"
            testId="create.desc"
          />
        </div>
        <div style={{ padding: `${sp(10)}px ${w(PAGE_MARGIN)}px 0` }}>
          <div style={{ fontSize: sp(FONT_LEAD), color: TEXT_PRIMARY, marginBottom: sp(6) }}>其他说明</div>
          <TextArea
            value={s.taskExplain}
            onChange={(v) => s.setTaskExplain(v)}
            hint="非必选项,限150字"
            testId="create.explain"
          />
        </div>
        <div style={{ padding: `${sp(20)}px ${w(PAGE_MARGIN)}px ${sp(30)}px` }}>
          <button
            type="button"
            data-testid="create.publish"
            onClick={() => publishCreate(s, route)}
            style={{
              width: '100%',
              height: sp(46),
              border: 'none',
              borderRadius: sp(23),
              background: PUBLISH_BUTTON_GRADIENT,
              color: '#fff',
              fontSize: sp(FONT_HEADING),
              cursor: 'pointer',
            }}
          >
            发布
          </button>
        </div>
      </div>
    </PageFrame>
  );
});
