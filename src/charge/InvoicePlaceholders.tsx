import { createElement } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import type { RouteSpec } from '../routes/navigator';

/** The invoice request over a draft (the invoices feature fills it in); shows the draft. */
export const InVoicePage = function InVoicePage({ draft }: { draft: unknown }) {
  return (
    <PageFrame title="开票">
      <PlaceholderBody text={`开票 ${JSON.stringify(draft)}`} />
    </PageFrame>
  );
};

export function inVoicePageRoute(draft: unknown): RouteSpec {
  return { name: 'InVoicePage', args: { draft }, render: () => createElement(InVoicePage, { draft }) };
}
