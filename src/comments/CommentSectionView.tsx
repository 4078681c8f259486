/**
 * The rating section every comment page draws: title with "好评" / "差评", the participant box of a single row,
 * the reason box, the picture grid with its audit marks and the text "情况说明". Which controls act is the
 * page's choice (the submitted view leaves most of them inert).
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { imagePicker } from '../platform/imagePicker';
import { sp, w } from '../util/screen';
import { freeFileDownloadUrl, fileDownloadUrl } from '../util/fileAddresses';
import { ImageView } from '../ui/ImageView';
import { pickSingle } from '../ui/singleChoiceSheet';
import { PageTitle } from '../ui/PageFrame';
import { ViolationTip } from '../ui/ViolationTip';
import { CommentType, isStoredPicture, MAX_COMMENT_PICTURES, MAX_COMMENT_TEXT } from './commentRecord';
import type { CommentSection, ReasonLists } from './commentState';
import {
  BRAND,
  COMMENT_BUTTON_FILL,
  COMMENT_DIVIDER,
  COMMENTS_BACKDROP,
  FLAGGED_VALUE_RED,
  FONT_BODY,
  OUTLINE_IDLE,
  PAGE_MARGIN,
  TEXT_HINT,
  TEXT_PRIMARY,
  TEXT_SECONDARY,
  WARNING_RED,
  FONT_CAPTION,
  FONT_FIGURE,
  FONT_LEAD,
  FONT_NOTE,
  FONT_SMALL,
} from '../util/theme';
import { PageColumn } from '../ui/pageParts';

/**
 * Handed to ViolationTip, so it can appear on editing pages alone; a section that is not being
 * edited draws the bare picture.
 */
const AUDIT_MARK = '审核不通过';
const TEXT_REJECTED_NOTE = '(该内容含有违规内容)';

/**
 * Takes the focus from the text box, and with it the on-screen keyboard, before a sheet, picker or
 * cost question opens. The active element can be null or something other than an HTML element,
 * which the check filters out.
 */
export function dropFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The side of one picture tile: (screen width − 152 design units) / 3. */
function tileSide(): number {
  // Where w(n) equals n this is (375 − 152) / 3, about 74.3. Three tiles and two gaps of 10 then
  // take 243, and the label column of 70 brings that to 313, which leaves 62 for the two page
  // margins. Changing the label width, the gap or the margin means checking this sum again.
  return (w(375) - w(152)) / 3;
}

/** What the extra tile after the pictures does. */
export type AddTile = 'acting' | 'inert' | 'empty';

/**
 * How a page tells the section which parts react. A control that should not act gets no click
 * handler at all, and the missing handler also turns off its pointer cursor, so look and behaviour
 * cannot drift apart.
 */
export interface SectionControls {
  /** "both": either choice switches; "goodOnly": only "好评" acts; "none": both inert. */
  choices: 'both' | 'goodOnly' | 'none';
  reasonActs: boolean;
  /**
   * Matters while the section has room for another picture. "inert" draws the plus without a
   * handler, "empty" reserves a blank tile of the same size.
   */
  addTile: AddTile;
  /** Remove marks and audit marks on the tiles (the editing pages). */
  editing: boolean;
  /**
   * The text and its counter stay visible when this is set; just the typing is blocked.
   */
  textReadOnly: boolean;
  /** Whether the stored picture at a position loads through the free address. */
  freeAddressAt: (position: number) => boolean;
  /** "cover" fills the tile; "contain" shows the picture whole. */
  fit: 'cover' | 'contain';
}

/**
 * The starting point for editing pages. Both change pages spread it and replace freeAddressAt;
 * used unchanged, it loads every stored picture through fileDownloadUrl.
 */
export const EDITING: SectionControls = {
  choices: 'both',
  reasonActs: true,
  addTile: 'acting',
  editing: true,
  textReadOnly: false,
  freeAddressAt: () => false,
  fit: 'cover',
};

const labelStyle: CSSProperties = {
  fontSize: sp(FONT_BODY),
  color: TEXT_PRIMARY,
  flex: 'none',
  width: w(70),
};

/**
 * When on, the inset white shadow covers the rim of the brand-coloured fill, which leaves a dot in
 * the middle, and the outline draws the ring around it. The shadow is 3 pixels wide whatever the
 * scale, so the dot is the scaled size less 6 pixels.
 */
function SelectMark({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-block',
        width: sp(14),
        height: sp(14),
        marginRight: sp(4),
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: on ? 'none' : `1px solid ${OUTLINE_IDLE}`,
        background: on ? BRAND : 'transparent',
        boxShadow: on ? 'inset 0 0 0 3px #fff' : undefined,
        outline: on ? `1px solid ${BRAND}` : undefined,
        verticalAlign: 'middle',
      }}
    />
  );
}

function DownArrow() {
  return (
    <svg width={sp(12)} height={sp(12)} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M5 9 L12 16 L19 9"
        fill="none"
        stroke={TEXT_SECONDARY}
        strokeWidth="2.4"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The mark is drawn for the chosen side alone, so the label shifts a little when the choice
 * changes. data-on carries the same state as an attribute.
 */
function Choice({
  label,
  on,
  onClick,
  testId,
}: {
  label: string;
  on: boolean;
  onClick?: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-on={on}
      onClick={onClick}
      style={{
        border: 'none',
        background: 'none',
        padding: `0 ${w(6)}px`,
        fontSize: sp(FONT_BODY),
        color: TEXT_PRIMARY,
        cursor: onClick ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {on && <SelectMark on />}
      {label}
    </button>
  );
}

/**
 * The arrow is drawn even without a handler, so an inert box differs from an acting one by its
 * cursor alone. A text too long for the box is cut with an ellipsis.
 */
function DropBox({
  text,
  width,
  onClick,
  testId,
}: {
  text: string;
  /**
   * In design units: w() is applied inside, so callers pass 137 and not w(137).
   */
  width: number;
  onClick?: () => void;
  testId: string;
}) {
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        width: w(width),
        height: sp(30),
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: sp(4),
        padding: `0 ${w(8)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      <span
        style={{
          fontSize: sp(FONT_NOTE),
          color: TEXT_PRIMARY,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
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
 * Here side is already in pixels, as tileSide() returns it, and must not be scaled again.
 * data-acts tells the acting plus from the inert one, which look the same.
 */
function AddPicture({ side, onClick, testId }: { side: number; onClick?: () => void; testId: string }) {
  return (
    <div
      role="button"
      data-testid={testId}
      data-acts={onClick !== undefined}
      onClick={onClick}
      style={{
        width: side,
        height: side,
        boxSizing: 'border-box',
        border: `1px dashed ${OUTLINE_IDLE}`,
        borderRadius: sp(4),
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(FONT_FIGURE),
        color: OUTLINE_IDLE,
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      +
    </div>
  );
}

/**
 * Placed absolutely in the corner, so it needs a positioned parent; the tile supplies that with
 * position relative.
 */
function RemoveMark({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="删除"
      data-testid="comment.picture.remove"
      onClick={(e) => {
        // Keeps the tap on the mark from also counting as a tap on the elements around it.
        e.stopPropagation();
        onClick();
      }}
      style={{
        position: 'absolute',
        top: 5,
        right: 10,
        width: sp(15),
        height: sp(15),
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: WARNING_RED,
        color: '#fff',
        fontSize: sp(FONT_SMALL),
        lineHeight: `${sp(15)}px`,
        cursor: 'pointer',
      }}
    >
      −
    </button>
  );
}

/** The tile grid of a section: the pictures in order, then the extra tile while fewer than 9. */
const PictureGrid = observer(function PictureGrid({
  section,
  controls,
  testId,
  onAdd,
}: {
  section: CommentSection;
  controls: SectionControls;
  testId: string;
  onAdd?: () => void;
}) {
  // Used for the columns, the row height and the tiles alike, so the grid and its contents keep
  // the same measure.
  const side = tileSide();
  const n = section.pictures.length;
  const tiles: ReactNode[] = section.pictures.map((p, i) => {
    // A picture is either a stored one, which is a string turned into a download address, or a
    // newly picked one, which is loaded from its local path. The free-address question is asked by
    // current position: after the first picture is removed, the second one asks as position 0.
    const stored = isStoredPicture(p);
    const source = stored
      ? controls.freeAddressAt(i)
        ? freeFileDownloadUrl(p)
        : fileDownloadUrl(p)
      : p.path;
    const picture = ImageView.load(source, { fit: controls.fit, width: side, height: side });
    // Any non-empty message flags the tile. The mark itself is drawn while editing, but data-audit
    // carries the message in both modes.
    const message = section.auditMessageAt(i);
    // The index is part of the key, so the same picture added twice still gives two distinct keys.
    // data-source ends where the Authorization parameter begins and keeps just the address in
    // front of it. The remove mark comes after the picture, so it lies on top.
    return (
      <div
        key={`${i}:${stored ? p : p.path}`}
        data-testid={`${testId}.picture`}
        data-stored={stored}
        data-source={stored ? source.replace(/&Authorization=.*$/, '') : ''}
        data-audit={message}
        style={{ position: 'relative', width: side, height: side, borderRadius: sp(4), overflow: 'hidden' }}
      >
        {controls.editing ? (
          <ViolationTip
            content={picture}
            isViolation={message !== ''}
            auditMsg={message}
            markText={AUDIT_MARK}
          />
        ) : (
          picture
        )}
        {controls.editing && <RemoveMark onClick={() => section.removePicture(i)} />}
      </div>
    );
  });
  // With 8 pictures the extra tile completes the third row of three; with 9 there is none, so the
  // grid does not grow past three rows.
  if (n < MAX_COMMENT_PICTURES) {
    // The blank tile gives a section without pictures the height of one row; with no tile at all
    // the grid would collapse.
    if (controls.addTile === 'empty') tiles.push(<div key="extra" style={{ width: side, height: side }} />);
    else
      tiles.push(
        <AddPicture
          key="extra"
          side={side}
          testId={`${testId}.add`}
          onClick={controls.addTile === 'acting' ? onAdd : undefined}
        />,
      );
  }
  // The columns have a fixed pixel width and do not stretch, so a last row that is not full stays
  // aligned to the left.
  return (
    <div
      data-testid={`${testId}.grid`}
      style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${side}px)`, gridAutoRows: side, gap: w(10) }}
    >
      {tiles}
    </div>
  );
});

/** Opens the image picker for the room left in the section (pictures only; the phone's picker offers the camera too). */
async function addPictures(section: CommentSection): Promise<void> {
  dropFocus();
  // Read before the picker opens, because it is the limit passed to it. A full section returns
  // without opening anything.
  const room = section.room;
  if (room <= 0) return;
  // The section object is held across the wait, so the pictures land in the section that was
  // tapped even if rows were added or removed meanwhile.
  section.addPictures(await imagePicker().pick({ maxCount: room }));
}

async function chooseReason(section: CommentSection, reasons: ReasonLists): Promise<void> {
  dropFocus();
  // The names offered go by the rating at the moment of the tap.
  const tags = reasons.forType(section.commentType);
  // The sheet is given names and answers with an index, which is looked up in this same array.
  // Text and id therefore belong to one reason, even if the rating is switched while the sheet is
  // open.
  const picked = await pickSingle(tags.map((t) => t.chooseName));
  // Without a pick the earlier reason stays. Otherwise the name and the id are set together, since
  // the name is what the box shows and the id tells which entry was chosen.
  if (picked) section.chooseReason(picked.text, tags[picked.index].id);
}

/**
 * Shared by the lines of the section. The picture and text lines override alignItems with
 * flex-start, because their content is taller than the label, which should stay at the top.
 */
const row: CSSProperties = { display: 'flex', alignItems: 'center', marginTop: sp(12) };

/**
 * Draws from the section object and writes back to it: choices go through setType, reasons and
 * pictures through the two async helpers above, text through TextBox. The component keeps no state
 * of its own, so two views given the same section show the same values. As an observer it redraws
 * when the observable values it reads change, with no callback to the page.
 */
export const CommentSectionView = observer(function CommentSectionView({
  title,
  section,
  reasons,
  controls,
  testId,
  participant,
  children,
}: {
  title: string;
  section: CommentSection;
  /**
   * Holds the reasons for both ratings; the list is looked up at the tap, so switching the rating
   * changes what the sheet offers next.
   */
  reasons: ReasonLists;
  controls: SectionControls;
  testId: string;
  /** Single rows: the participant box, acting when `onPick` is given. */
  participant?: { nickName: string; onPick?: () => void };
  /** The section's buttons under the text. */
  children?: ReactNode;
}) {
  // Anything other than the bad value counts as good here, so a value that is neither would light
  // "好评" and show its reason label.
  const bad = section.commentType === CommentType.bad;
  // Returns a handler instead of acting: calling it during rendering just binds the rating, and
  // the section changes at the click.
  const setType = (t: number) => () => section.setType(t);
  // "goodOnly" makes this true and badActs false, "both" makes both true, and "none" makes both
  // false.
  const goodActs = controls.choices !== 'none';
  const badActs = controls.choices === 'both';
  // The rejection note under the text label appears for a verdict of exactly 0, so a missing
  // verdict or another number shows nothing. The test id is a prefix for the parts inside:
  // "single.row.0" gives "single.row.0.reason" and so on, which keeps repeated sections apart.
  return (
    <section
      data-testid={testId}
      style={{ padding: `${sp(15)}px ${w(PAGE_MARGIN)}px`, boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span
          data-testid={`${testId}.title`}
          style={{ fontSize: sp(FONT_LEAD), fontWeight: 500, color: '#000' }}
        >
          {title}
        </span>
        <span style={{ display: 'flex' }}>
          <Choice
            label="好评"
            on={!bad}
            testId={`${testId}.good`}
            onClick={goodActs ? setType(CommentType.good) : undefined}
          />
          <Choice
            label="差评"
            on={bad}
            testId={`${testId}.bad`}
            onClick={badActs ? setType(CommentType.bad) : undefined}
          />
        </span>
      </div>
      {participant && (
        <div style={row}>
          <span style={labelStyle}>参与人</span>
          <DropBox
            text={participant.nickName}
            width={137}
            testId={`${testId}.participant`}
            onClick={participant.onPick}
          />
        </div>
      )}
      <div style={row}>
        <span data-testid={`${testId}.reasonLabel`} style={labelStyle}>
          {bad ? '差评原因' : '好评原因'}
        </span>
        <DropBox
          text={section.commentStr}
          width={125}
          testId={`${testId}.reason`}
          onClick={controls.reasonActs ? () => void chooseReason(section, reasons) : undefined}
        />
      </div>
      <div style={{ ...row, alignItems: 'flex-start' }}>
        <span style={labelStyle}>上传图片</span>
        <PictureGrid
          section={section}
          controls={controls}
          testId={testId}
          onAdd={() => void addPictures(section)}
        />
      </div>
      <div style={{ ...row, alignItems: 'flex-start' }}>
        <div style={labelStyle}>
          <div>情况说明</div>
          {section.textVerdict === 0 && (
            <div
              data-testid={`${testId}.textRejected`}
              style={{ color: FLAGGED_VALUE_RED, fontSize: sp(FONT_CAPTION), marginTop: sp(4) }}
            >
              {TEXT_REJECTED_NOTE}
            </div>
          )}
        </div>
        <TextBox section={section} readOnly={controls.textReadOnly} testId={`${testId}.text`} />
      </div>
      {children}
    </section>
  );
});

/**
 * An observer of its own that reads section.content, so the surrounding section does not have to
 * read the text in order to show it.
 */
const TextBox = observer(function TextBox({
  section,
  readOnly,
  testId,
}: {
  section: CommentSection;
  readOnly: boolean;
  testId: string;
}) {
  // The box is controlled: typing is written through section.text.set and shown again from
  // section.content. The limit stands twice, as maxLength for the browser and as a slice on the
  // new value, so whatever path a change takes, the holder gets at most MAX_COMMENT_TEXT. Limit
  // and counter both count UTF-16 units, so one emoji can use up two.
  return (
    <div
      style={{
        flex: 1,
        background: '#fff',
        borderRadius: sp(8),
        padding: sp(8),
        boxSizing: 'border-box',
        position: 'relative',
      }}
    >
      <textarea
        data-testid={testId}
        value={section.content}
        readOnly={readOnly}
        maxLength={MAX_COMMENT_TEXT}
        rows={6}
        placeholder="请填写情况说明"
        onChange={(e) => section.text.set(e.target.value.slice(0, MAX_COMMENT_TEXT))}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          border: 'none',
          outline: 'none',
          resize: 'none',
          fontSize: sp(FONT_BODY),
          color: '#000',
          background: 'transparent',
          fontFamily: 'inherit',
          padding: 0,
        }}
      />
      <div style={{ textAlign: 'right', fontSize: sp(FONT_CAPTION), color: TEXT_HINT }}>
        {section.content.length}/{MAX_COMMENT_TEXT}
      </div>
    </div>
  );
});

/**
 * Has no disabled state: every tap reaches onClick, so a caller that sends something must refuse
 * repeated taps itself, as the change pages do with their guard.
 */
export function SectionButton({
  label,
  onClick,
  testId,
}: {
  label: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: sp(15) }}>
      <button
        type="button"
        data-testid={testId}
        onClick={onClick}
        style={{
          width: w(120),
          height: sp(30),
          borderRadius: sp(15),
          border: 'none',
          background: COMMENT_BUTTON_FILL,
          color: TEXT_PRIMARY,
          fontSize: sp(FONT_BODY),
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
    </div>
  );
}

/** The comment pages' frame: the tinted background, the title bar with its back arrow and circle, the list. */
export function CommentPageFrame({
  title,
  onBack,
  bottomInset = 0,
  children,
}: {
  title: string;
  /**
   * The frame does not navigate; the page decides what leaving means and whether a result goes
   * with it.
   */
  onBack: () => void;
  /**
   * Extra room in pixels below the list, such as the keyboard's height; a page that passes none
   * gets no padding.
   */
  bottomInset?: number;
  children: ReactNode;
}) {
  // The header keeps its height and the list takes the rest and scrolls, so the title and the back
  // arrow stay in view however many rows there are.
  return (
    <PageColumn
      onClick={(e) => {
        // Clicks from the children bubble up to here as well. Without the comparison, a tap into
        // the text box would drop the focus it had just gained.
        if (e.target === e.currentTarget) dropFocus();
      }}
      style={{ background: COMMENTS_BACKDROP }}
    >
      <header
        style={{
          position: 'relative',
          flex: 'none',
          marginTop: sp(44),
          height: sp(40),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          data-testid="page.back"
          onClick={onBack}
          style={{
            position: 'absolute',
            left: w(8),
            top: 0,
            bottom: 0,
            width: sp(36),
            border: 'none',
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <svg width={sp(20)} height={sp(20)} viewBox="0 0 24 24">
            <path
              d="M15 4 L7 12 L15 20"
              fill="none"
              stroke={TEXT_PRIMARY}
              strokeWidth="2.2"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <span
          aria-hidden
          style={{
            position: 'absolute',
            left: w(46),
            width: sp(10),
            height: sp(10),
            borderRadius: '50%',
            border: `2px solid ${BRAND}`,
          }}
        />
        <PageTitle color={TEXT_PRIMARY}>{title}</PageTitle>
      </header>
      <div
        data-testid="comment.list"
        onClick={(e) => {
          // A tap on bare list space has the list as its target, not the column around it, so the
          // check above misses it and is repeated here.
          if (e.target === e.currentTarget) dropFocus();
        }}
        style={{ flex: 1, minHeight: 0, overflow: 'auto', marginTop: sp(15), paddingBottom: bottomInset }}
      >
        {children}
      </div>
    </PageColumn>
  );
}

/** The add-row item: the plus while a participant is free, else an empty row. */
export function AddRowItem({ show, onAdd, testId }: { show: boolean; onAdd: () => void; testId: string }) {
  // The placeholder takes no height and has its own test id, for example "single.addRow.none", so
  // the absence of the plus can be checked directly.
  if (!show) return <div data-testid={`${testId}.none`} />;
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onAdd}
      style={{
        height: sp(70),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: sp(36),
          height: sp(36),
          borderRadius: '50%',
          border: `2px solid ${BRAND}`,
          color: BRAND,
          fontSize: sp(26),
          lineHeight: `${sp(32)}px`,
          textAlign: 'center',
        }}
      >
        +
      </span>
    </div>
  );
}

/** The thin grey line between two list rows. */
export function Separator() {
  // Inset by the same page margin as the sections, so the line ends where their content does.
  return <div style={{ height: 0.5, background: COMMENT_DIVIDER, margin: `0 ${w(PAGE_MARGIN)}px` }} />;
}
