import { createElement } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import type { RouteSpec } from '../routes/navigator';

/** The real-name verification page (the identity feature fills it in). */
export function MyApp2() {
  return (
    <PageFrame title="实名认证">
      <PlaceholderBody text="实名认证" />
    </PageFrame>
  );
}

export function realNameRoute(): RouteSpec {
  return { name: 'MyApp2', render: () => createElement(MyApp2) };
}
