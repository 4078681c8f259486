/*
 * Draws one invoice and offers the action its status allows. The page makes one InvoiceDetailState
 * from the route's args and a table of app calls, starts it with the route once mounted, and then
 * redraws as an observer when the state it reads changes. The label, colour and button come from
 * detailStatus, and the optional rows and cards come from detailBlocks, so the drawing holds few
 * rules of its own. Taps go back to the state or open a picture in full screen. Leaving through
 * the arrow may also close the page underneath.
 */
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useState } from 'react';
import { cancelInvoice, fetchInvoiceById, fetchInvoiceByNumber } from '../data/api/invoices';
import { nav, type RouteHandle, type RouteSpec } from '../ui/navigator';
import { useRoute } from '../ui/NavigatorHost';
import { invoicePageCopy } from './invoiceLocalCopy';
import { ZoomPicture } from '../util/zoomPicture';
import { pushFullScreen } from '../ui/storedPicture';
import { fileDownloadUrl } from '../util/fileAddresses';
import { columnWidth, h, sp, w } from '../util/screen';
import { fullScreenPictureRoute } from '../ui/FullScreenPicture';
import { ImageView } from '../ui/ImageView';
import { NoDataWidget } from '../ui/NoDataWidget';
import { SwitchButton, SwitchHeader } from '../ui/listPageWidgets';
import { appRecordListDeps } from '../money/StatementPage';
import { textOf } from '../util/valueText';
import {
  detailBlocks,
  detailStatus,
  INVOICE_DETAIL,
  InvoiceDetailState,
  type InvoiceDetailArgs,
  type InvoiceDetailDeps,
  type StatusColour,
} from './invoiceDetailState';
import { LocalCopy } from '../data/localCopy';
import { askCost } from '../ui/deduction/askCost';
import { unitOf } from '../money/statementState';
import {
  BRAND,
  INVOICE_DETAIL_WASH,
  INVOICE_TABLE_HEAD,
  PAGE_BACKGROUND,
  ROW_DIVIDER,
  STATUS_RED,
  TEXT_HINT,
  TEXT_SECONDARY,
  TEXT_STRONG,
  FONT_BODY,
  FONT_NOTE,
  FONT_SMALL,
  FONT_TITLE,
} from '../util/theme';
import { Card, Divider, LabelValueRow, PageColumn } from '../ui/pageParts';
import { ScrollBody } from '../ui/ScrollBody';

/**
 * A single module-level instance shared by all openings of the page: readLocal queries it, and
 * refreshStored hands it a record to refresh.
 */
export const invoiceDetailCopy = new LocalCopy(INVOICE_DETAIL);

/**
 * Takes two values in this order: invoice id, then user id. Both local reads pass [id, userId], so
 * swapping the conditions means swapping both arrays. The user condition keeps invoices stored
 * under one account from showing under another.
 */
const BY_ID_AND_USER = 'id = ? and userId = ?';
/**
 * Typed as a full Record, so a new StatusColour fails to compile until it gets a theme colour
 * here.
 */
const COLOURS: Record<StatusColour, string> = { accent: BRAND, red: STATUS_RED, black: TEXT_STRONG };

/**
 * Builds the outside calls the state works through, starting from the set the record lists share.
 * Entries after the spread win over shared ones of the same name. The empty function stands where
 * the records page passes listInvoices: this page looks up one invoice and has no list to load.
 */
function appDeps(): InvoiceDetailDeps {
  return {
    ...appRecordListDeps({ section: 4, entry: 2, label: '发票详情' }, () => {}, invoiceDetailCopy),
    // held is written after the spread, so it is true whatever the caller put in d.
    heldDialog: (route, d) => askCost(route, { ...d, held: true }),
    fetchInvoiceById,
    fetchInvoiceByNumber,
    cancelInvoice,
    // Looks in both stores, this page's own and the one the records page uses. The reads run one
    // after the other, and a failure in either rejects the whole call. The caller gets both
    // results under separate keys and has to choose between them.
    readLocal: async (id, userId) => ({
      detail: await invoiceDetailCopy.list(BY_ID_AND_USER, [id, userId]),
      page: await invoicePageCopy.list(BY_ID_AND_USER, [id, userId]),
    }),
    // refresh takes a list, so the single record is wrapped in one.
    refreshStored: (record, userId) => invoiceDetailCopy.refresh([record], userId),
  };
}

/**
 * A label and value line with this page's row spacing. Without a color, the value keeps the look
 * LabelValueRow gives it.
 */
function Row({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: string;
  color?: string;
  testId?: string;
}) {
  return (
    <LabelValueRow data-testid={testId} label={label} valueColor={color} style={{ padding: `${sp(6)}px 0` }}>
      {value}
    </LabelValueRow>
  );
}

/** Where the cards sit and how far their rows keep from their sides. */
const cardSpacing = { margin: `${sp(10)}px ${w(12)}px 0`, padding: `${sp(8)}px ${w(14)}px` } as const;

/**
 * A card with a heading and a picture. The picture is asked for at the size of its box, while
 * onTap is left to the caller, because the ordinary and the red invoice open full screen in
 * different ways. Only the picture area takes the tap, not the heading.
 */
function Preview({
  heading,
  path,
  onTap,
  testId,
}: {
  heading: string;
  path: unknown;
  onTap: () => void;
  testId: string;
}) {
  // The size asked for equals the width and height given to ImageView.load below, so change them
  // together. A null or undefined path becomes an empty string before it reaches getZoomPicStr;
  // other values go through textOf, since path is untyped.
  const source = ZoomPicture.getZoomPicStr(
    columnWidth() - w(62),
    h(195),
    path === null || path === undefined ? '' : textOf(path),
  );
  // The inner height leaves out sp(16) because cardSpacing pads the card by sp(8) above and below:
  // h(256) - sp(16) + 2 × sp(8) comes to h(256) for the card. The picture area takes the height
  // the heading leaves and cuts off what is taller.
  return (
    <Card data-testid={testId} style={cardSpacing}>
      <div style={{ height: h(256) - sp(16), display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(6),
            fontSize: sp(FONT_BODY),
            fontWeight: 500,
          }}
        >
          {heading}
          <span aria-hidden style={{ color: BRAND, fontSize: sp(FONT_SMALL) }}>
            ▣
          </span>
        </div>
        <div
          data-testid={`${testId}.picture`}
          onClick={onTap}
          style={{ flex: 1, marginTop: sp(6), cursor: 'pointer', overflow: 'hidden' }}
        >
          {ImageView.load(source, { fit: 'cover', width: columnWidth() - w(62), height: h(195) })}
        </div>
      </div>
    </Card>
  );
}

/**
 * The order must match the cells array the page builds for a line, since headings and values are
 * paired by position alone.
 */
const LINE_COLUMNS = ['服务名称', '单位', '数量', '单价', '金额'];

/**
 * Draws head and body rows with the same column shares, which keeps them lined up. The first
 * column takes 3 parts and the other four take 2 each, 11 in total, so a row 330 px wide splits
 * into 90 and four times 60. Long text breaks anywhere instead of widening its column.
 */
function LineCells({ cells, head }: { cells: string[]; head?: boolean }) {
  return (
    <div
      data-testid={head ? 'detail.lines.head' : 'detail.line'}
      style={{
        display: 'flex',
        fontSize: sp(FONT_SMALL),
        fontWeight: head ? 500 : 400,
        background: head ? INVOICE_TABLE_HEAD : '#fff',
        borderBottom: `1px solid ${ROW_DIVIDER}`,
        padding: `${sp(6)}px 0`,
      }}
    >
      {cells.map((c, i) => (
        <span key={i} style={{ flex: i === 0 ? 3 : 2, textAlign: 'center', wordBreak: 'break-all' }}>
          {c}
        </span>
      ))}
    </div>
  );
}

/** Closes this page, and the page below it when it was opened from the request page. */
function goBack(route: RouteHandle, fromRecords: boolean | undefined): void {
  const stack = nav.routes;
  // The neighbour is looked up before route.close(), as closing may take this route off the stack,
  // and indexOf would then not find it. With [home, request, detail] and detail as the route,
  // indexOf gives 2 and below is request. For a route at the bottom the index is -1, which yields
  // undefined, and the optional check further down skips it.
  const below = stack[stack.indexOf(route) - 1];
  route.close();
  // When opened from the records, the list underneath has to stay, so nothing more is closed. The
  // request page passes no fromRecords, so the arrow then leads back to whatever lies below the
  // request form. A lower route whose kind is not 'page' stays open.
  if (!fromRecords && below?.kind === 'page') below.close();
}

export const InvoiceDetailPage = observer(function InvoiceDetailPage(args: InvoiceDetailArgs) {
  const route = useRoute();
  // The initialiser runs once per mount, so redraws keep the same state object. Args that change
  // later do not reach it; another invoice needs a newly mounted page.
  const [c] = useState(() => new InvoiceDetailState(args, appDeps()));
  // Whatever start returns goes to React as the effect's cleanup, because the arrow function has
  // no braces. Changing that return value changes what happens on leaving the page.
  useEffect(() => c.start(route), [c, route]);
  const r = c.record;
  const status = detailStatus(r.invoiceStatus);
  const b = detailBlocks(r);
  // Turned into text before the comparison with '5' below, so the check does not compare a raw
  // record value.
  const s = textOf(r.invoiceStatus);
  const t = (k: string) => textOf(r[k]);
  // With noData set, the header stays and the message replaces the cards and the button. Under
  // redRows, status '5' reads 待开红字 and other statuses read 已开红字. An undefined invoicePath or
  // authLetter is handed to pushFullScreen as undefined rather than as text, which keeps a missing
  // field apart from a filled one. status.button is both condition and label, so a status without
  // one offers no action.
  return (
    <PageColumn
      data-testid="detail.page"
      style={{
        background: `linear-gradient(${INVOICE_DETAIL_WASH}, ${PAGE_BACKGROUND} 40%)`,
      }}
    >
      <SwitchHeader title="发票详情" onBack={() => goBack(route, args.fromRecords)}>
        <span
          aria-hidden
          style={{ width: sp(16), height: sp(16), borderRadius: '50%', background: BRAND, opacity: 0.6 }}
        />
        <span style={{ transform: 'scale(0.7)', display: 'inline-flex' }}>
          <SwitchButton on={c.switchOn} onToggle={() => c.tapSwitch()} testId="detail.switch" />
        </span>
        <span aria-hidden style={{ color: TEXT_HINT, fontSize: sp(FONT_TITLE) }}>
          ↻
        </span>
      </SwitchHeader>
      <ScrollBody style={{ paddingBottom: sp(20) }}>
        {c.noData ? (
          <NoDataWidget message="暂无发票详情" onTap={() => {}} />
        ) : (
          <>
            <Card data-testid="detail.status" style={cardSpacing}>
              <Row
                label="开具状态"
                value={status.label}
                color={COLOURS[status.colour]}
                testId="detail.statusLabel"
              />
              <Row label="开票总金额" value={t('invoicePrice')} />
              {b.reason && <Row label="原因" value={t('rejectReason')} />}
              {b.redRows && (
                <Row label="红字发票状态" value={s === '5' ? '待开红字' : '已开红字'} color={BRAND} />
              )}
              {b.redRows && <Row label="红字发票总金额" value={t('invoicePrice')} />}
              <Row label="发票编号" value={t('invoiceNo')} />
            </Card>
            {b.preview && (
              <Preview
                heading="发票预览"
                path={r.invoicePath}
                testId="detail.preview"
                onTap={() =>
                  void pushFullScreen(r.invoicePath === undefined ? undefined : t('invoicePath'), route)
                }
              />
            )}
            {b.redPreview && (
              <Preview
                heading="红字发票预览"
                path={r.cancelPath}
                testId="detail.redPreview"
                onTap={() => route.push(fullScreenPictureRoute(fileDownloadUrl(t('cancelPath'))))}
              />
            )}
            <Card data-testid="detail.info" style={cardSpacing}>
              <Row label="申请开票时间" value={t('createTime')} />
              <Row label="开票类型" value="增值税电子普通发票" />
              {b.company ? (
                <>
                  <Row label="开票抬头" value={t('invoiceTitle')} />
                  <Row label="税号" value={t('taxId')} />
                  <Row label="开户银行" value={t('openBank')} />
                  <Row label="银行账号" value={t('bankAccount')} />
                  <Row label="公司地址" value={t('companyAddress')} />
                  <Row label="企业电话" value={t('companyPhone')} />
                  {b.invoiceTime && <Row label="开票时间" value={t('invoiceTime')} />}
                </>
              ) : (
                <Row label="开票抬头(实名认证)" value={t('invoiceTitle')} />
              )}
              {b.redApplyTime && <Row label="申请红字发票时间" value={t('cancelapplyTime')} />}
              {b.redTime && <Row label="红字发票开票时间" value={t('cancelTime')} />}
              <Divider style={{ margin: `${sp(6)}px 0` }} />
              <div
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  alignItems: 'center',
                  fontSize: sp(FONT_NOTE),
                  padding: `${sp(6)}px 0`,
                }}
              >
                <span style={{ color: TEXT_SECONDARY }}>发票内容</span>
                <span
                  data-testid="detail.fold"
                  onClick={() => c.toggleLines()}
                  style={{ color: BRAND, cursor: 'pointer' }}
                >
                  ▤ 明细
                </span>
              </div>
              <div data-testid="detail.lines" style={{ borderRadius: sp(6), overflow: 'hidden' }}>
                <LineCells head cells={LINE_COLUMNS} />
                {c.shownLines.map((l, i) => (
                  <LineCells
                    key={i}
                    cells={[
                      textOf(l.consumeName),
                      unitOf(l.consumeUnit),
                      textOf(l.consumeNum),
                      textOf(l.consumePrice),
                      textOf(l.consumePricesum),
                    ]}
                  />
                ))}
                <div
                  style={{
                    height: sp(8),
                    background: INVOICE_TABLE_HEAD,
                    borderRadius: `0 0 ${sp(6)}px ${sp(6)}px`,
                  }}
                />
              </div>
            </Card>
            {b.letter && (
              <Card data-testid="detail.letter" style={cardSpacing}>
                <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
                  <div
                    data-testid="detail.letter.picture"
                    onClick={() =>
                      void pushFullScreen(r.authLetter === undefined ? undefined : t('authLetter'), route)
                    }
                    style={{ width: w(75), height: w(75), cursor: 'pointer' }}
                  >
                    {ImageView.load(
                      ZoomPicture.getZoomPicStr(
                        w(75),
                        w(75),
                        r.authLetter === undefined || r.authLetter === null ? '' : t('authLetter'),
                      ),
                      {
                        fit: 'contain',
                        width: w(75),
                        height: w(75),
                      },
                    )}
                  </div>
                  <span style={{ fontSize: sp(FONT_NOTE) }}>企业授权书</span>
                </div>
              </Card>
            )}
            {status.button && (
              <div style={{ display: 'flex', justifyContent: 'center', marginTop: sp(20) }}>
                <button
                  type="button"
                  data-testid="detail.action"
                  onClick={() => c.act()}
                  style={{
                    width: w(240),
                    height: h(30),
                    border: 'none',
                    borderRadius: sp(15),
                    background: BRAND,
                    color: '#fff',
                    fontSize: sp(FONT_BODY),
                    cursor: 'pointer',
                  }}
                >
                  {status.button}
                </button>
              </div>
            )}
          </>
        )}
      </ScrollBody>
    </PageColumn>
  );
});

/**
 * Describes the page for the navigator. args holds a shallow copy, while render gives the original
 * object to the component, so the caller should not change it after the call.
 */
export function invoiceDetailRoute(args: InvoiceDetailArgs): RouteSpec {
  return {
    name: 'InvoiceDetail',
    args: { ...args },
    // The arrow is the only way back.
    refuseBack: true,
    render: () => createElement(InvoiceDetailPage, args),
  };
}
