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

export function invoiceDetailRoute(args: {
  id?: string;
  invoiceNo?: string;
  fromRecords?: boolean;
}): RouteSpec {
  return { name: 'InvoiceDetail', args, render: () => createElement(InvoiceDetail, args) };
}
