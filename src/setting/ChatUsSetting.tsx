/*
 * Shows the contact page as a titled frame around placeholder text, and wraps it in a route that
 * creates the element only when rendered.
 */
import { createElement } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import type { RouteSpec } from '../routes/navigator';

/** The contact page. */
export const ChatUsSetting = function ChatUsSetting() {
  return (
    <PageFrame title="联系客服">
      <PlaceholderBody text="联系客服" />
    </PageFrame>
  );
};

export function chatUsSettingRoute(): RouteSpec {
  return { name: 'ChatUsSetting', render: () => createElement(ChatUsSetting) };
}
