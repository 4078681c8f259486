import { createElement } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import type { RouteSpec } from '../routes/navigator';

/** The invoice detail (the invoices feature fills it in); shows what it was opened with. */
export const InvoiceDetail = function InvoiceDetail(args: {
  id?: string;
  invoiceNo?: string;
  fromRecords?: boolean;
}) {
  return (
    <PageFrame title="发票详情">
      <PlaceholderBody text={`发票详情 ${JSON.stringify(args)}`} />
    </PageFrame>
  );
};

/** The invoice request over a draft (the invoices feature fills it in); shows the draft. */
export const InVoicePage = function InVoicePage({ draft }: { draft: unknown }) {
  return (
    <PageFrame title="开票">
      <PlaceholderBody text={`开票 ${JSON.stringify(draft)}`} />
    </PageFrame>
  );
};

export function invoiceDetailRoute(args: {
  id?: string;
  invoiceNo?: string;
  fromRecords?: boolean;
}): RouteSpec {
  return { name: 'InvoiceDetail', args, render: () => createElement(InvoiceDetail, args) };
}

export function inVoicePageRoute(draft: unknown): RouteSpec {
  return { name: 'InVoicePage', args: { draft }, render: () => createElement(InVoicePage, { draft }) };
}
