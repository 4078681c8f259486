/*
 * Draws the form for a company's invoice title and the route that opens it. `companyTitleRoute`
 * passes an optional record to the page, which builds one `CompanyTitleState` from it and keeps
 * that state for as long as it is mounted. Inputs and buttons only call the state's methods and
 * draw its fields back. The state gets its server calls, notices and preferences from
 * `appTitleFormDeps`.
 */
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useState } from 'react';
import { AppPreferences } from '../data/preferences/AppPreferences';
import type { JsonObject } from '../data/api/json';
import { addInvoiceTitle, updateInvoiceTitle } from '../data/api/invoices';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteSpec } from '../ui/navigator';
import { Log } from '../util/log';
import { sp, w } from '../util/screen';
import { LowBalancePrompt, LoadingNotice, OutcomeNotice, showToast } from '../ui/notices';
import { RadioMark, SubmitButton, SwitchHeader } from '../ui/listPageWidgets';
import { CompanyTitleState, type TitleField, type TitleFormDeps } from './companyTitleState';
import { askCost } from '../ui/deduction/askCost';
import { COMPANY_ROW_LINE, TEXT_PRIMARY, WARNING_RED, FONT_BODY } from '../util/theme';
import { Card, PageColumn } from '../ui/pageParts';

function appTitleFormDeps(): TitleFormDeps {
  return {
    // Looks up the preferences at each call, so the state sees the current flag and not the one
    // from when the page opened.
    getBool: (k) => AppPreferences.get().getBool(k),
    addInvoiceTitle,
    updateInvoiceTitle,
    // `void` drops what `askCost` returns, so the state cannot wait for the question through this
    // call.
    askCost: (route, d) => void askCost(route, d),
    showLoading: (route) => LoadingNotice.show({}, route),
    showOutcome: (route, text) => OutcomeNotice.show(text, {}, route),
    showLowBalance: (route) => void LowBalancePrompt.show(route),
    toast: (text) => showToast(text),
    log: (text) => Log.d(text),
  };
}

/**
 * Each row holds the label, the state field, the hint, the input mode and whether a red asterisk
 * is drawn. The asterisk is only a mark; nothing here checks for empty fields. 'numeric' merely
 * suggests a keyboard to the device, and the value is passed on as typed text.
 */
const ROWS: [string, TitleField, string, 'text' | 'numeric', boolean][] = [
  ['公司名称', 'invoiceTitle', '请输入公司名称', 'text', true],
  ['税号', 'taxId', '请输入公司税号', 'numeric', true],
  ['开户银行', 'openBank', '请输入开户银行', 'text', false],
  ['银行账户', 'bankAccount', '请输入公司银行账户', 'numeric', false],
  ['企业地址', 'companyAddress', '省市区,详细地址,门牌号', 'text', false],
  ['企业电话', 'companyPhone', '请输入公司电话', 'text', false],
];

/**
 * Shared by the type row, the input rows and the default row; the last one overrides the bottom
 * border.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  minHeight: sp(48),
  borderBottom: `1px solid ${COMPANY_ROW_LINE}`,
  fontSize: sp(FONT_BODY),
  gap: w(10),
} as const;

/**
 * `observer` redraws the page when an observable read while drawing changes. The inputs are
 * controlled, so typed text stays visible only if `c.set` leads to such a redraw.
 */
export const CompanyTitlePage = observer(function CompanyTitlePage({ record }: { record?: JsonObject }) {
  const route = useRoute();
  // The initializer runs at mount, not at each draw, so typed text survives redraws. For the same
  // reason a different `record` given to a mounted page has no effect.
  const [c] = useState(() => new CompanyTitleState(appTitleFormDeps(), record));
  // Runs after the first draw, so the state must be drawable before `start`. Whatever `start`
  // returns becomes the effect's cleanup, run at unmount or before a restart with another route.
  useEffect(() => c.start(route), [c, route]);
  const label = (text: string, required: boolean) => (
    <span style={{ flex: 'none', width: w(78), color: TEXT_PRIMARY }}>
      {required && <span style={{ color: WARNING_RED }}>*</span>}
      {text}
    </span>
  );
  return (
    <PageColumn data-testid="titleForm.page" style={{}}>
      <SwitchHeader title="新增开票抬头" onBack={() => route.close()}>
        {null}
      </SwitchHeader>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <Card
          style={{
            margin: `${sp(12)}px ${w(12)}px`,
            padding: `0 ${w(14)}px`,
          }}
        >
          <div style={rowStyle}>
            {label('抬头类型', false)}
            <RadioMark on />
            <span>企业</span>
          </div>
          {ROWS.map(([text, field, hint, mode, required]) => (
            <label key={field} style={rowStyle}>
              {label(text, required)}
              <input
                data-testid={`titleForm.${field}`}
                inputMode={mode}
                placeholder={hint}
                value={c.fields[field]}
                onChange={(e) => c.set(field, e.target.value)}
                style={{
                  flex: 1,
                  minWidth: 0,
                  border: 'none',
                  outline: 'none',
                  fontSize: sp(FONT_BODY),
                  background: 'none',
                }}
              />
            </label>
          ))}
          <div style={{ ...rowStyle, borderBottom: 'none' }}>
            {label('抬头类型', false)}
            <button
              type="button"
              data-testid="titleForm.default"
              aria-pressed={c.defaultFlag === 1}
              onClick={() => c.toggleDefault()}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: w(6),
                border: 'none',
                background: 'none',
                fontSize: sp(FONT_BODY),
                cursor: 'pointer',
                padding: 0,
              }}
            >
              <RadioMark on={c.defaultFlag === 1} />
              设为默认
            </button>
          </div>
        </Card>
        <SubmitButton label="确定" onTap={() => c.save()} testId="titleForm.save" marginBottom={24} />
      </div>
    </PageColumn>
  );
});

/**
 * Without a record the state is built with `undefined` in its place.
 */
export function companyTitleRoute(record?: JsonObject): RouteSpec {
  return {
    name: 'busniessVoice',
    args: { record },
    // The page takes the record from this closure; `args` holds the same object, but drawing does
    // not read it.
    render: () => createElement(CompanyTitlePage, { record }),
  };
}
