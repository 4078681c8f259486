/**
 * `editcreatePlay`, the edit and republish form. The details page replaces itself with it:
 *   route.replace(editActivityRoute(record, String(record.parentId ?? '')))
 * where `record` is the activity record map (server reply, or the local `activity` row with JSON texts).
 * The form is prefilled from the record, shows the server's audit marks, and "重新发布" hands its state to the
 * edit form's publish sequence, which uploads the new pictures, sends POST "/info/update" and leaves the page.
 * State and rules: ./editActivityState.ts.
 */
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { JsonObject } from '../../data/api/json';
import { listSubCategories } from '../../data/api/activities';
import { imagePicker, type PickedPicture } from '../../platform/imagePicker';
import type { RouteHandle, RouteSpec } from '../../ui/navigator';
import { useRoute } from '../../ui/NavigatorHost';
import { BackArrow, PageTitle } from '../../ui/PageFrame';
import { parseServiceTime } from '../../util/time';
import { fileDownloadUrl } from '../../util/fileAddresses';
import { h, sp, w } from '../../util/screen';
import { ImageView } from '../../ui/ImageView';
import { showToast } from '../../ui/notices';
import { ViolationTip } from '../../ui/ViolationTip';
import { openPlacePicker } from './PlacePickerPage';
import type { PlaceResult } from './placePickerResult';
import {
  AUDIT_LABEL,
  DESC_HINT,
  EDIT_TITLE,
  EditActivityState,
  EXPLAIN_HINT,
  isStored,
  timePlan,
  timeText,
  VIOLATION_TEXT,
  type EditPicture,
} from './editActivityState';
import { MAX_PICTURES, TEXT_LIMIT, type PlaceRow, type TimeField } from './activityFormRules';
import { pickIndex, pickTime } from './createActivityPickers';
import { publishDeps } from './publishDeps';
import { runEditPublish } from './publishSequence';
import { chooseSubCategory } from './subCategoryChoice';
import {
  BRAND,
  CONTROL_OFF,
  DIVIDER,
  EDIT_HEADER_LINE,
  EDIT_PAGE_BACKGROUND,
  EDIT_REQUIRED_MARK,
  FLAGGED_FIELD_FRAME,
  FONT_BODY,
  FONT_SMALL,
  FORM_BUTTON_GRADIENT,
  OUTLINE_IDLE,
  PAGE_MARGIN,
  ROW_DIVIDER,
  TEXT_HINT,
  TEXT_PRIMARY,
  FONT_CAPTION,
  FONT_LEAD,
  FONT_TITLE,
} from '../../util/theme';
import { ScrollBody } from '../../ui/ScrollBody';
import { PageColumn } from '../../ui/pageParts';

/** What the form asks of the outside; tests replace any of them. */
export interface EditFormServices {
  /**
   * Typed from the real API function, so a change to its signature shows up as a type error in
   * every replacement.
   */
  listSubCategories: typeof listSubCategories;
  /**
   * Resolves to a position in `items`, counted from 0, or null when there is no choice.
   */
  pickIndex(items: string[]): Promise<number | null>;
  /**
   * Both bounds come from timePlan; a null answer leaves the time in the form as it was.
   */
  pickTime(min: Date, max: Date): Promise<Date | null>;
  /**
   * May resolve to undefined when the picker closes without a place; the page passes that on to
   * the state, which then keeps the old place.
   */
  openPlace(route: RouteHandle): Promise<PlaceResult | undefined>;
  /**
   * `maxCount` is the number of free picture slots at the moment of the tap.
   */
  pickImages(maxCount: number): Promise<PickedPicture[]>;
  /**
   * Returns nothing, so the page neither waits for the publishing nor learns its outcome. The
   * route is passed along so that the sequence can act on the page itself.
   */
  republish(state: EditActivityState, route: RouteHandle): void;
  /**
   * Milliseconds since the epoch, as Date.now() gives them. Being a service, it lets a test hold
   * the clock still while time bounds are worked out.
   */
  now(): number;
}

/**
 * The image picker is looked up on each pick, and publishDeps is built on each press of the button
 * for the route that was pressed, so building this object starts nothing by itself.
 */
export function defaultEditFormServices(): EditFormServices {
  return {
    listSubCategories,
    pickIndex,
    pickTime,
    openPlace: openPlacePicker,
    pickImages: (maxCount) => imagePicker().pick({ maxCount }),
    republish: (state, route) => runEditPublish(state, publishDeps(route)),
    now: () => Date.now(),
  };
}

/** Drops the keyboard focus, as before every picker, page and request. */
function dropFocus(): void {
  // Without a document there is nothing to blur. Only text fields lose their focus; a focused
  // button keeps it.
  const el = typeof document !== 'undefined' ? document.activeElement : null;
  if (el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur();
}

/**
 * The width of 96 is also subtracted in the cell size of Pictures. Change both together, or the
 * three picture columns no longer match the space beside the label.
 */
const labelStyle: CSSProperties = {
  flex: 'none',
  width: w(96),
  fontSize: sp(FONT_LEAD),
  color: TEXT_PRIMARY,
};
/**
 * minWidth 0 lets the field shrink below its natural width inside the flex row; without it a
 * narrow screen could push the unit or the star out.
 */
const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: sp(FONT_BODY),
  color: TEXT_PRIMARY,
  textAlign: 'right',
  padding: 0,
};

function Required() {
  return (
    <span style={{ flex: 'none', color: EDIT_REQUIRED_MARK, marginLeft: w(4), fontSize: sp(FONT_BODY) }}>
      *
    </span>
  );
}

/**
 * Common frame of the form's lines: label column, content aligned to the right, star. A click
 * inside the content bubbles to `onClick` and then to the page, so controls that must not trigger
 * either stop it themselves.
 */
function Row({
  label,
  sub,
  children,
  required = true,
  onClick,
  testId,
  alignTop = false,
}: {
  /**
   * Leaving it undefined drops the whole label column, along with `sub`, and the content takes the
   * full width.
   */
  label?: ReactNode;
  sub?: ReactNode;
  children: ReactNode;
  /**
   * Draws the star and nothing more; no value is checked here.
   */
  required?: boolean;
  onClick?: () => void;
  testId?: string;
  alignTop?: boolean;
}) {
  return (
    <div
      data-testid={testId}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: alignTop ? 'flex-start' : 'center',
        minHeight: h(50),
        padding: `${h(8)}px ${w(PAGE_MARGIN)}px`,
        borderBottom: `1px solid ${ROW_DIVIDER}`,
        background: '#fff',
        cursor: onClick ? 'pointer' : undefined,
      }}
    >
      {label !== undefined && (
        <div style={labelStyle}>
          <div>{label}</div>
          {sub && <div style={{ fontSize: sp(FONT_CAPTION), color: TEXT_HINT, marginTop: 2 }}>{sub}</div>}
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

/** A digits field of a row; the state filters what is typed. */
function NumberInput({
  testId,
  value,
  placeholder,
  onChange,
}: {
  testId: string;
  value: string;
  placeholder: string;
  onChange: (v: string) => void;
}) {
  // A text input with a numeric keyboard hint rather than type="number", so a password such as
  // "0042" keeps its zeros. The shown value comes back from the state, so characters the setter
  // refuses never stay in the field.
  return (
    <input
      data-testid={testId}
      value={value}
      inputMode="numeric"
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      style={inputStyle}
    />
  );
}

/**
 * An empty text shows the placeholder in the same span, so a reader of `testId` gets the
 * placeholder instead of an empty string.
 */
function DropText({ text, placeholder, testId }: { text: string; placeholder: string; testId: string }) {
  return (
    <>
      <span
        data-testid={testId}
        style={{
          fontSize: sp(FONT_BODY),
          color: TEXT_HINT,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {text === '' ? placeholder : text}
      </span>
      <svg width={sp(12)} height={sp(12)} viewBox="0 0 24 24" style={{ flex: 'none', marginLeft: w(4) }}>
        <path d="M5 9 L12 16 L19 9" fill="none" stroke={TEXT_HINT} strokeWidth="2.4" />
      </svg>
    </>
  );
}

/**
 * The visible label is part of the test id, for example `edit.encrypt.否`; changing the wording
 * changes the id the tests look for.
 */
function Choice({ label, on, onClick }: { label: string; on: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid={`edit.encrypt.${label}`}
      aria-pressed={on}
      onClick={(e) => {
        // Keeps the click from reaching the page's own handler, which would call dropFocus.
        e.stopPropagation();
        onClick();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        border: 'none',
        background: 'none',
        marginLeft: w(14),
        fontSize: sp(FONT_BODY),
        color: TEXT_PRIMARY,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: sp(14),
          height: sp(14),
          borderRadius: '50%',
          border: `1px solid ${on ? BRAND : OUTLINE_IDLE}`,
          background: on ? `radial-gradient(circle, ${BRAND} 45%, #fff 50%)` : '#fff',
          marginRight: w(5),
        }}
      />
      {label}
    </button>
  );
}

/**
 * maxLength restrains typing but not a value set by code. A longer text from the record is
 * therefore shown whole, and the counter may then read above TEXT_LIMIT. The counter uses
 * `length`, so an emoji outside the basic plane counts as two.
 */
function LongText({
  value,
  onChange,
  hint,
  marked,
  testId,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  marked: boolean;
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
          resize: 'none',
          fontSize: sp(FONT_BODY),
          padding: w(8),
          borderRadius: 4,
          border: marked ? `1px solid ${FLAGGED_FIELD_FRAME}` : `1px solid ${DIVIDER}`,
          outline: marked ? 'none' : undefined,
        }}
      />
      <div style={{ textAlign: 'right', fontSize: sp(FONT_SMALL), color: TEXT_HINT }}>
        {value.length}/{TEXT_LIMIT}
      </div>
    </div>
  );
}

function Violation({ testId }: { testId: string }) {
  return (
    <div data-testid={testId} style={{ fontSize: sp(FONT_CAPTION), color: 'red', marginTop: 2 }}>
      {VIOLATION_TEXT}
    </div>
  );
}

/** A long text under its label, with the audit's violation note while the text stays marked. */
function LongTextRow({
  label,
  name,
  value,
  onChange,
  hint,
  marked,
  required,
}: {
  label: string;
  /**
   * Makes up three test ids: `edit.row.desc` for the row, `edit.desc` for the field and
   * `edit.desc.violation` for the note, and likewise for `explain`.
   */
  name: 'desc' | 'explain';
  value: string;
  onChange: (v: string) => void;
  hint: string;
  marked: boolean;
  /**
   * When left out it reaches Row as undefined, for which Row's default of true applies. The
   * description thus gets a star, while the other notes pass false.
   */
  required?: boolean;
}) {
  return (
    <Row
      label={
        <>
          {label}
          {marked && <Violation testId={`edit.${name}.violation`} />}
        </>
      }
      required={required}
      testId={`edit.row.${name}`}
      alignTop
    >
      <LongText testId={`edit.${name}`} value={value} onChange={onChange} hint={hint} marked={marked} />
    </Row>
  );
}

/**
 * `s` is the same object for the whole life of the page, so the prop never signals a change. Being
 * an observer is what redraws the grid when the picture list or an audit result changes.
 */
const Pictures = observer(function Pictures({ s, onAdd }: { s: EditActivityState; onAdd: () => void }) {
  const n = s.pictures.length;
  // Three columns share what the label leaves over. In design units: 375 - 32 for the side margins
  // - 96 for the label - 16 for two gaps = 231, so 77 for each cell.
  const cell = (w(375) - 2 * w(16) - w(96) - 2 * w(8)) / 3;
  const addTile = (
    <div
      role="button"
      data-testid="edit.pictures.add"
      onClick={(e) => {
        // The page's click handler is skipped here, which costs nothing because `onAdd` drops the
        // focus itself.
        e.stopPropagation();
        onAdd();
      }}
      style={{
        width: cell,
        height: cell,
        boxSizing: 'border-box',
        border: `1px dashed ${CONTROL_OFF}`,
        borderRadius: 4,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(28),
        color: OUTLINE_IDLE,
        cursor: 'pointer',
      }}
    >
      +
    </div>
  );
  // With no pictures the tile stands beside its hint instead of in the grid, so `edit.pictures`
  // and the cells don't exist in this state.
  if (n === 0) {
    return (
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {addTile}
        <span style={{ marginLeft: w(8), fontSize: sp(FONT_SMALL), color: TEXT_HINT }}>
          必填,限制5张,每张大小限制5M
        </span>
      </div>
    );
  }
  // A stored picture is a server path as plain text, and a newly picked one is an object with a
  // local path. Only stored ones are looked up in the audit, and they need fileDownloadUrl to
  // become loadable.
  const view = (p: EditPicture) => {
    if (!isStored(p)) return ImageView.load(p.path, { fit: 'cover', width: cell, height: cell });
    const audit = s.pictureAudit(p);
    // Wraps pictures that passed as well; `isViolation` decides whether the strip appears. The
    // message is shown when the strip is clicked.
    return (
      <ViolationTip
        content={ImageView.load(fileDownloadUrl(p), { fit: 'cover', width: cell, height: cell })}
        isViolation={audit.failed}
        auditMsg={audit.message}
        markText={AUDIT_LABEL}
      />
    );
  };
  // The height must count the add tile too. Two pictures and the tile fill one row of three; a
  // third picture pushes the tile into a second row, giving two cells and one gap, 77 + 77 + 8 =
  // 162 design units. Five pictures without the tile still fit in two rows.
  return (
    <div
      data-testid="edit.pictures"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(3, ${cell}px)`,
        gridAutoRows: cell,
        gap: w(8),
        height: n <= 2 ? cell : 2 * cell + w(8),
      }}
    >
      {s.pictures.map((p, i) => (
        <div
          key={`${i}:${isStored(p) ? p : p.path}`}
          data-testid="edit.pictures.cell"
          data-stored={isStored(p) || undefined}
          style={{ position: 'relative', width: cell, height: cell, borderRadius: 4, overflow: 'hidden' }}
        >
          {view(p)}
          <button
            type="button"
            aria-label="删除"
            data-testid="edit.pictures.delete"
            onClick={(e) => {
              e.stopPropagation();
              // Deletes by position, so two equal paths can't be confused. Later pictures move up
              // by one, and since the position is part of their key, their cells are mounted anew.
              s.deletePicture(i);
            }}
            style={{
              position: 'absolute',
              top: 2,
              right: 2,
              width: sp(18),
              height: sp(18),
              borderRadius: '50%',
              border: 'none',
              background: 'rgba(0,0,0,0.55)',
              color: '#fff',
              fontSize: sp(FONT_SMALL),
              lineHeight: 1,
              padding: 0,
              cursor: 'pointer',
            }}
          >
            ×
          </button>
        </div>
      ))}
      {n < MAX_PICTURES && addTile}
    </div>
  );
});

/**
 * Controls write through the setters of one EditActivityState, and the observer redraws from it;
 * there is no separate copy of the field values. Pickers answer later, so their results are
 * written only while `route.isActive` still holds.
 */
export const EditActivityPage = observer(function EditActivityPage({
  record,
  parentId,
  services,
}: {
  /**
   * Read once to build the state. A different record passed to a page already on screen has no
   * effect; open a new route for it.
   */
  record: JsonObject;
  parentId: string;
  services?: EditFormServices;
}) {
  const route = useRoute();
  // Kept for the life of the page, so a later `services` prop is ignored. Members are called
  // through the object, so one replaced on it is used from the next tap on.
  const [svc] = useState(() => services ?? defaultEditFormServices());
  // The prefill runs once, before the first drawing.
  const [s] = useState(() => new EditActivityState(record, parentId));

  // The list is requested for the record's parent, not for the current sub-category. The callback
  // runs with the chosen entry, so a failed request or a cancelled choice leaves the old one in
  // place.
  const pickSubCategory = () => {
    dropFocus();
    chooseSubCategory(route, s.parentId, svc, (entry) => s.setSubCategory(entry));
  };

  const chooseTime = (which: TimeField) => {
    // Worked out afresh on every tap, because the bounds depend on the current time and on the
    // times already in the form. The result is either a range or an error text: choosing the
    // arrival with no start time gives the error.
    const plan = timePlan(which, s, svc.now(), (t) => parseServiceTime(t));
    // Returns before dropFocus, so a refused tap opens no picker and leaves the keyboard as it
    // was.
    if ('error' in plan) {
      showToast(plan.error);
      return;
    }
    dropFocus();
    void svc.pickTime(plan.min, plan.max).then((d) => {
      // The page may have been left while the picker was open, and null means nothing was chosen;
      // in both cases the old time stays. timeText turns the Date into the form's text, such as
      // "2026-12-21 09:10:00".
      if (d && route.isActive) s.setTime(which, timeText(d));
    });
  };

  const choosePlace = (row: PlaceRow) => {
    dropFocus();
    void svc.openPlace(route).then((place) => {
      // An undefined place is passed on deliberately unchecked: setPlace deals with it and keeps
      // the address of that row.
      if (route.isActive) s.setPlace(row, place);
    });
  };

  const addPictures = () => {
    dropFocus();
    // `s.room` is read at the tap: with four pictures in the form it is 1. It needs to stay in
    // step with MAX_PICTURES, which decides whether the tile is drawn.
    void svc.pickImages(s.room).then((picked) => {
      if (route.isActive) s.addPicked(picked);
    });
  };

  // Returns an empty object when unmarked, so no border property is set at all. Spread over the
  // box's style, it makes the frame vanish together with the mark.
  const marked = (on: boolean): CSSProperties =>
    on ? { border: `1px solid ${FLAGGED_FIELD_FRAME}`, borderRadius: 4, padding: `${h(4)}px ${w(6)}px` } : {};

  return (
    <PageColumn
      data-testid="edit.page"
      style={{ background: EDIT_PAGE_BACKGROUND }}
      onClick={(e) => {
        // Tapping anywhere outside a text field puts the keyboard away. The target is tested
        // because a click into a field bubbles up here too and would otherwise blur the field just
        // focused. Buttons that stop propagation are not covered.
        const t = e.target as HTMLElement;
        if (t.tagName !== 'INPUT' && t.tagName !== 'TEXTAREA') dropFocus();
      }}
    >
      <header
        style={{
          position: 'relative',
          flex: 'none',
          height: sp(44),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: '#fff',
          borderBottom: `1px solid ${EDIT_HEADER_LINE}`,
        }}
      >
        <BackArrow onClick={() => route.close()} />
        <PageTitle color={TEXT_PRIMARY}>{EDIT_TITLE}</PageTitle>
      </header>
      <ScrollBody data-testid="edit.scroll">
        <Row label="标题" testId="edit.row.title">
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
            <div
              data-testid="edit.title.box"
              data-marked={s.titleMark || undefined}
              style={{ width: '100%', ...marked(s.titleMark) }}
            >
              <input
                data-testid="edit.title"
                value={s.title}
                placeholder="限制10字以内"
                onChange={(e) => s.setTitle(e.target.value)}
                style={{ ...inputStyle, width: '100%' }}
              />
            </div>
            {s.titleMark && <Violation testId="edit.title.violation" />}
          </div>
        </Row>
        <Row label="子类型" testId="edit.row.sub" onClick={pickSubCategory}>
          <DropText text={s.catName} placeholder="" testId="edit.sub" />
        </Row>
        <Row
          label="开始时间"
          sub="(锁定人数)"
          testId="edit.row.start"
          onClick={() => chooseTime('joinDeadline')}
        >
          <DropText text={s.joinDeadline} placeholder="请选择开始时间" testId="edit.start" />
        </Row>
        <Row label="到达时间" testId="edit.row.arrive" onClick={() => chooseTime('arriveTime')}>
          <DropText text={s.arriveTime} placeholder="请选择到底时间" testId="edit.arrive" />
        </Row>
        <Row label="结束时间" testId="edit.row.end" onClick={() => chooseTime('endTime')}>
          <DropText text={s.endTime} placeholder="请选择结束时间" testId="edit.end" />
        </Row>
        <Row label="人均费用(AA)" testId="edit.row.cost">
          <NumberInput
            testId="edit.cost"
            value={s.costsAvg}
            placeholder="人均aa不接受请客"
            onChange={(v) => s.setCostsAvg(v)}
          />
          <span style={{ marginLeft: w(4), fontSize: sp(FONT_BODY), color: TEXT_PRIMARY }}>元</span>
        </Row>
        <div
          data-testid="edit.costNote"
          style={{
            padding: `${h(6)}px ${w(PAGE_MARGIN)}px`,
            fontSize: sp(FONT_CAPTION),
            color: TEXT_HINT,
            lineHeight: 1.5,
          }}
        >
          {s.costNote.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
        <Row label="限制人数" testId="edit.row.limit">
          <NumberInput
            testId="edit.limit"
            value={s.participantsLimit}
            placeholder="必填项，输入人数"
            onChange={(v) => s.setParticipantsLimit(v)}
          />
        </Row>
        <Row label="到达位置" testId="edit.row.origin" onClick={() => choosePlace('origin')}>
          <span
            data-testid="edit.origin"
            style={{
              fontSize: sp(FONT_BODY),
              color: TEXT_PRIMARY,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {s.address}
          </span>
        </Row>
        <Row label="结束位置" testId="edit.row.destination" onClick={() => choosePlace('destination')}>
          <span
            data-testid="edit.destination"
            style={{ fontSize: sp(FONT_BODY), color: TEXT_PRIMARY, textAlign: 'right' }}
          >
            {s.endAddress}
          </span>
        </Row>
        <Row label="是否加密" required={false} testId="edit.row.encrypt">
          <Choice label="是" on={s.encrypt === 1} onClick={() => s.setEncrypt(1)} />
          <Choice label="否" on={s.encrypt === 0} onClick={() => s.setEncrypt(0)} />
        </Row>
        {s.encrypt === 1 && (
          <Row label="设置密码" testId="edit.row.password">
            <NumberInput
              testId="edit.password"
              value={s.password}
              placeholder="请输入四位数字"
              onChange={(v) => s.setPassword(v)}
            />
          </Row>
        )}
        <Row label="图片" sub="第一张为封面" testId="edit.row.pictures" alignTop>
          <Pictures s={s} onAdd={addPictures} />
        </Row>
        <LongTextRow
          label="内容描述"
          name="desc"
          value={s.taskDesc}
          onChange={(v) => s.setTaskDesc(v)}
          hint={DESC_HINT}
          marked={s.descMark}
        />
        <LongTextRow
          label="其他说明"
          name="explain"
          value={s.taskExplain}
          onChange={(v) => s.setTaskExplain(v)}
          hint={EXPLAIN_HINT}
          marked={s.explainMark}
          required={false}
        />
        <div style={{ padding: `${h(20)}px ${w(PAGE_MARGIN)}px ${h(30)}px` }}>
          <button
            type="button"
            data-testid="edit.republish"
            onClick={(e) => {
              // Since the page handler is cut off here, the focus is dropped explicitly on the
              // next line, before publishing starts.
              e.stopPropagation();
              dropFocus();
              // Hands over the live state object, not a copy, so edits made while the sequence is
              // still running would be visible to it. The page does no checking of its own before
              // this call.
              svc.republish(s, route);
            }}
            style={{
              width: '100%',
              height: h(46),
              border: 'none',
              borderRadius: h(23),
              background: FORM_BUTTON_GRADIENT,
              color: '#fff',
              fontSize: sp(FONT_TITLE),
              cursor: 'pointer',
            }}
          >
            重新发布
          </button>
        </div>
      </ScrollBody>
    </PageColumn>
  );
});

/**
 * The same component under a lower-case name. JSX needs the capitalised one, since it reads a
 * lower-case tag as a built-in element.
 */
export const editActivityPage = EditActivityPage;

/** The edit form for an activity record and the text of its "parentId". */
export function editActivityRoute(
  record: JsonObject,
  parentId: string,
  services?: EditFormServices,
): RouteSpec {
  // The tests recognise the form in the route stack by this name, so it has to stay as it is.
  return {
    name: 'editcreatePlay',
    args: { record, parentId },
    // Without `services` the page builds the default set on its first render. The closure holds
    // the record itself, so what the page is prefilled from is the object the caller passed in.
    render: () => <EditActivityPage record={record} parentId={parentId} services={services} />,
  };
}
