/*
 * Draws the form that requests an invoice from a draft. InvoiceRequestState, made once from that
 * draft, holds the figures, the title kind, the picked title and the letter; the page shows them
 * and passes taps back. After mounting, the state is first started with the route and runs its
 * intake on the next frame. What lies outside the form, such as pickers, upload, notices and other
 * pages, reaches the state as functions from one table built here.
 */
import { observer } from 'mobx-react-lite';
import {
  createElement,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { AppPreferences } from '../data/preferences/AppPreferences';
import type { JsonObject } from '../data/api/json';
import { applyForInvoice } from '../data/api/invoices';
import { deviceFiles } from '../platform/deviceFiles';
import { imagePicker } from '../platform/imagePicker';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteSpec } from '../ui/navigator';
import { PageFrame } from '../ui/PageFrame';
import { pageRoute } from '../shell/routeNames';
import { passVideo } from '../data/mediaUpload';
import { sp, w } from '../util/screen';
import { RealNamePrompt, LowBalancePrompt, LoadingNotice, OutcomeNotice, showToast } from '../ui/notices';
import { RadioMark, SubmitButton, SwitchButton } from '../ui/listPageWidgets';
import { textOf } from '../util/valueText';
import { InvoiceRequestState, INVOICE_TYPE, type InvoiceRequestDeps } from './invoiceRequestState';
import { askCost } from '../ui/deduction/askCost';
import { VirtualRows } from '../money/RecordListView';
import { unitOf } from '../money/statementState';
import {
  BRAND,
  FONT_BODY,
  INVOICE_ROW_LINE,
  OUTLINE_IDLE,
  PAGE_BACKGROUND,
  PAGE_MARGIN,
  TEXT_HINT,
  TEXT_PRIMARY,
  TEXT_SECONDARY,
  UPLOAD_FILL,
  UPLOAD_OUTLINE,
  WARNING_RED,
  FONT_FIGURE,
  FONT_LEAD,
  FONT_NOTE,
} from '../util/theme';
import { Card } from '../ui/pageParts';

/**
 * Ties the state's needs to the app. Pages opened for an answer hand back the pushed route's
 * result. Calls marked void drop what they return, so the state cannot wait for those prompts
 * through the return value.
 */
function appInVoicePageDeps(): InvoiceRequestDeps {
  return {
    // The preferences are looked up at the time of the call, not when the page is built.
    getBool: (k) => AppPreferences.get().getBool(k),
    openRealName: (route) => route.push(pageRoute('MyApp2')).result,
    // Opened without manageOnly, unlike the link on the records page, and the route's result is
    // passed back as the answer.
    openTitles: (route) => route.push(pageRoute('InvoiceList', {})).result,
    // Asks for one picture at most. An empty pick makes [0] undefined, and the chain then ends in
    // null; otherwise the first file's path is returned.
    pickLetter: async () => (await imagePicker().pick({ maxCount: 1 }))[0]?.path ?? null,
    // null means that no device file is held for the path. ?? replaces only null and undefined, so
    // an empty file still reports 0 and can be told apart from a missing one.
    fileSize: (path) => deviceFiles.get(path)?.size ?? null,
    upload: (path) => passVideo(path),
    applyForInvoice,
    askCost: (route, d) => void askCost(route, d),
    // The state gives the route first, while the notices take it last, after their options; this
    // wrapper and the next do the reordering. What show returns is passed on here, unlike for the
    // two prompts that follow.
    showLoading: (route) => LoadingNotice.show({}, route),
    showNotice: (route, text) => OutcomeNotice.show(text, {}, route),
    showLowBalance: (route) => void LowBalancePrompt.show(route),
    showRealNameNeeded: (route) => void RealNamePrompt.show(route),
    toast: (text) => showToast(text),
    // No fromRecords is passed, so the detail page's arrow also closes the page below it, which is
    // this form when it lies directly underneath.
    openDetail: (route, id) => route.push(pageRoute('InvoiceDetail', { id })),
  };
}

/** Where a card sits and how far its rows keep from its sides. */
const cardSpacing: CSSProperties = {
  margin: `${sp(10)}px ${w(12)}px 0`,
  padding: `0 ${w(14)}px`,
};

/**
 * Shared by Line and the title kind row, so that both have the same minimum height and dividing
 * line. The sizes are worked out once, when the module loads.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: w(10),
  minHeight: sp(46),
  fontSize: sp(FONT_BODY),
  color: TEXT_PRIMARY,
  borderBottom: `1px solid ${INVOICE_ROW_LINE}`,
};

/**
 * A form row that reacts to taps only when onTap is given, and the cursor shows which case it is.
 * star and arrow are drawn marks: they check nothing and open nothing by themselves. The value
 * carries its own test id, so invoice.price also yields invoice.price.value.
 */
function Line({
  label,
  value,
  testId,
  onTap,
  star = false,
  arrow = false,
}: {
  label: string;
  value: ReactNode;
  testId: string;
  onTap?: () => void;
  star?: boolean;
  arrow?: boolean;
}) {
  return (
    <div data-testid={testId} onClick={onTap} style={{ ...rowStyle, cursor: onTap ? 'pointer' : 'default' }}>
      <span style={{ flex: 'none' }}>
        {star && <span style={{ color: WARNING_RED }}>*</span>}
        {label}
      </span>
      <span
        data-testid={`${testId}.value`}
        style={{ minWidth: 0, textAlign: 'right', color: TEXT_SECONDARY, wordBreak: 'break-all' }}
      >
        {value}
        {arrow && <span style={{ marginLeft: w(4), color: OUTLINE_IDLE }}>›</span>}
      </span>
    </div>
  );
}

/**
 * A radio option made from a span, so role and aria-checked have to tell assistive technology what
 * a real input would. on comes from the caller: a tap changes nothing on screen until the state
 * has changed.
 */
function Choice({
  on,
  text,
  onTap,
  testId,
}: {
  on: boolean;
  text: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <span
      role="radio"
      aria-checked={on}
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'inline-flex', alignItems: 'center', gap: w(4), cursor: 'pointer' }}
    >
      <RadioMark on={on} />
      {text}
    </span>
  );
}

/**
 * Heading, text alignment and flex share of a column. The shares add up to 11, so the first column
 * gets 3/11 of the width and each other one 2/11. Cells are matched to this list by position, so a
 * new column needs an entry here and a cell in LineTable at the same place.
 */
const COLUMNS: Array<[string, CSSProperties['textAlign'], number]> = [
  ['服务名称', 'left', 3],
  ['单位', 'center', 2],
  ['数量', 'center', 2],
  ['单价', 'center', 2],
  ['金额', 'right', 2],
];

/**
 * A table of invoice lines that may grow long, so the body rows go through VirtualRows while the
 * head is drawn outside it. scroller must be the page's scrolling element and not the card,
 * because the tables have no scrolling of their own.
 */
function LineTable({
  lines,
  testId,
  scroller,
}: {
  lines: readonly JsonObject[];
  testId: string;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  // One builder for head and body, so their column shares and padding cannot drift apart. A sixth
  // cell would find no COLUMNS entry, and reading its share would throw.
  const row = (cells: string[], head: boolean, key: string | number) => (
    <div
      key={key}
      data-testid={head ? `${testId}.head` : `${testId}.row`}
      style={{
        display: 'flex',
        padding: `${sp(8)}px 0`,
        fontSize: sp(head ? 13 : 12),
        color: head ? TEXT_PRIMARY : TEXT_SECONDARY,
        borderBottom: `1px solid ${INVOICE_ROW_LINE}`,
      }}
    >
      {cells.map((t, i) => (
        <span
          key={i}
          style={{ flex: COLUMNS[i][2], minWidth: 0, textAlign: COLUMNS[i][1], wordBreak: 'break-all' }}
        >
          {t}
        </span>
      ))}
    </div>
  );
  // data-count gives the full number of lines, which the number of rows drawn need not equal.
  // sp(36) is only the assumed row height. Rows are keyed by index, since the lines are used
  // without an id.
  return (
    <Card data-testid={testId} data-count={lines.length} style={{ ...cardSpacing, paddingBottom: sp(6) }}>
      {row(
        COLUMNS.map(([t]) => t),
        true,
        'head',
      )}
      <VirtualRows
        count={lines.length}
        scrollRef={scroller}
        estimate={sp(36)}
        rowKey={(i) => String(i)}
        renderRow={(i) => {
          const l = lines[i];
          // The five cells follow the order of COLUMNS; moving one here without moving its heading
          // puts values under the wrong name.
          return row(
            [
              textOf(l.consumeName),
              unitOf(l.consumeUnit),
              textOf(l.consumeNum),
              textOf(l.consumePrice),
              textOf(l.consumePricesum),
            ],
            false,
            i,
          );
        }}
      />
    </Card>
  );
}

/**
 * A section title with a coloured bar. The 明细 at the right is plain text with no tap handler,
 * unlike the one on the detail page, which folds the lines.
 */
function SectionHead({ text }: { text: string }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        margin: `${sp(14)}px ${w(PAGE_MARGIN)}px 0`,
        fontSize: sp(FONT_LEAD),
        color: TEXT_PRIMARY,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
        <span aria-hidden style={{ width: sp(4), height: sp(14), borderRadius: sp(2), background: BRAND }} />
        {text}
      </span>
      <span style={{ fontSize: sp(FONT_NOTE), color: TEXT_HINT }}>明细</span>
    </div>
  );
}

/** The picked letter, read from its device file; the address lives as long as the picture is shown. */
function LetterPicture({ path }: { path: string }) {
  // Stays empty until the effect has made an address, so the first draw yields null and the img is
  // not given an empty src.
  const [url, setUrl] = useState('');
  useEffect(() => {
    const blob = deviceFiles.get(path);
    if (!blob) return;
    const u = URL.createObjectURL(blob);
    setUrl(u);
    // An object URL keeps its blob in memory until it is revoked. The cleanup runs on unmount and
    // before the effect runs for another path, and it releases u, the address made by this very
    // run, whatever url holds by then.
    return () => URL.revokeObjectURL(u);
  }, [path]);
  return url ? (
    <img
      data-testid="invoice.letter.picture"
      src={url}
      alt=""
      style={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  ) : null;
}

/**
 * Ornaments for the header. The switch is fixed on with an empty handler, and the circle and the
 * arrow take no taps.
 */
const Decorations = () => (
  <>
    <span
      aria-hidden
      style={{ width: sp(18), height: sp(18), borderRadius: '50%', border: `2px solid ${BRAND}` }}
    />
    <SwitchButton on onToggle={() => {}} testId="invoice.switch" />
    <svg aria-hidden width={sp(18)} height={sp(18)} viewBox="0 0 24 24">
      <path
        d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5"
        fill="none"
        stroke={BRAND}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  </>
);

export const InvoiceRequestPage = observer(function InvoiceRequestPage({ draft }: { draft: unknown }) {
  const route = useRoute();
  // Built once per mount from the first draft; a draft prop that changes later is not taken in.
  const [c] = useState(() => new InvoiceRequestState(draft, appInVoicePageDeps()));
  // The element that scrolls the whole form, handed to both line tables so that they work from the
  // same scroll position.
  const scroller = useRef<HTMLDivElement>(null);
  // The order matters to the state: it is given the route before its intake runs.
  useEffect(() => {
    c.start(route);
    // The intake runs after the first frame, as a fresh page shows empty values first.
    const frame = requestAnimationFrame(() => c.getTotalAccount());
    // Leaving before the frame arrives cancels the intake, so it does not run for a page that is
    // already gone.
    return () => cancelAnimationFrame(frame);
  }, [c, route]);
  const t = c.pickedTitle;
  // A field the picked title lacks shows as blank. Only undefined is caught here; null goes on to
  // textOf. The title row does not use this helper, since it shows 点击选择 when nothing is picked.
  const field = (k: string) => (t[k] === undefined ? '' : textOf(t[k]));
  // titleKind 0 stands for a person and 1 for a company or institution; 1 brings the title rows
  // and also the letter card further down, so the two conditions belong together. The person rows
  // hand the value on display to tapPerson. The second table and its heading appear only when
  // there are invoiced lines. The letter button shows + until letterPath is set, then the picture.
  return (
    <PageFrame title="申请开票" right={<Decorations />}>
      <div
        ref={scroller}
        data-testid="invoice.page"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          background: PAGE_BACKGROUND,
          paddingBottom: sp(30),
        }}
      >
        <Card style={cardSpacing}>
          <Line label="开票总金额" value={c.invoicePrice} testId="invoice.price" />
          <Line label="发票编号" value={c.invoiceNo} testId="invoice.number" />
        </Card>
        <Card style={cardSpacing}>
          <Line label="发票类型" value={INVOICE_TYPE} testId="invoice.type" />
          <div style={rowStyle}>
            <span>抬头类型</span>
            <span style={{ display: 'flex', gap: w(14) }}>
              <Choice
                on={c.titleKind === 0}
                text="个人"
                onTap={() => c.setKind(0)}
                testId="invoice.kind.person"
              />
              <Choice
                on={c.titleKind === 1}
                text="企业或事业单位"
                onTap={() => c.setKind(1)}
                testId="invoice.kind.company"
              />
            </span>
          </div>
          {c.titleKind === 0 ? (
            <>
              <Line
                label="姓名"
                value={c.personName}
                testId="invoice.person.name"
                onTap={() => c.tapPerson(c.personName)}
              />
              <Line
                label="身份证号"
                value={c.personIdNumber}
                testId="invoice.person.id"
                onTap={() => c.tapPerson(c.personIdNumber)}
              />
            </>
          ) : (
            <>
              <Line
                label="发票抬头"
                value={t.invoiceTitle === undefined ? '点击选择' : textOf(t.invoiceTitle)}
                testId="invoice.company.title"
                onTap={() => void c.pickTitle()}
                star
                arrow
              />
              <Line label="税号" value={field('taxId')} testId="invoice.company.taxId" star />
              <Line label="开户银行" value={field('openBank')} testId="invoice.company.openBank" />
              <Line label="银行账号" value={field('bankAccount')} testId="invoice.company.bankAccount" />
              <Line label="公司地址" value={field('companyAddress')} testId="invoice.company.address" />
              <Line label="企业电话" value={field('companyPhone')} testId="invoice.company.phone" />
            </>
          )}
        </Card>
        <SectionHead text="开票内容" />
        <LineTable lines={c.draftLines} testId="invoice.lines" scroller={scroller} />
        {c.invoicedLines.length > 0 && (
          <>
            <SectionHead text="已开票或正在开票" />
            <LineTable lines={c.invoicedLines} testId="invoice.invoiced" scroller={scroller} />
          </>
        )}
        {c.titleKind === 1 && (
          <Card
            style={{
              ...cardSpacing,
              display: 'flex',
              alignItems: 'center',
              gap: w(14),
              padding: `${sp(14)}px ${w(14)}px`,
            }}
          >
            <button
              type="button"
              data-testid="invoice.letter"
              onClick={() => void c.pickLetter()}
              style={{
                width: sp(80),
                height: sp(80),
                padding: 0,
                border: `1px dashed ${UPLOAD_OUTLINE}`,
                borderRadius: sp(8),
                background: UPLOAD_FILL,
                color: UPLOAD_OUTLINE,
                fontSize: sp(FONT_FIGURE),
                overflow: 'hidden',
                cursor: 'pointer',
              }}
            >
              {c.letterPath ? <LetterPicture path={c.letterPath} /> : '+'}
            </button>
            <span style={{ fontSize: sp(FONT_BODY), color: TEXT_PRIMARY }}>上传企业授权书</span>
          </Card>
        )}
        <SubmitButton
          label="提交申请"
          onTap={() => c.sendVoiceMessage()}
          testId="invoice.submit"
          marginTop={28}
        />
      </div>
    </PageFrame>
  );
});

/**
 * The draft stays unknown here and is passed on as it is, leaving InvoiceRequestState to make
 * sense of it. It goes into args for the navigator as well as into the component.
 */
export function invoiceRequestRoute(draft: unknown): RouteSpec {
  return { name: 'InVoicePage', args: { draft }, render: () => createElement(InvoiceRequestPage, { draft }) };
}
