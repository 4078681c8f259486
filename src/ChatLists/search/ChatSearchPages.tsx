import { PageFrame, PlaceholderBody } from '../../routes/PageFrame';
import type { Binding } from '../../routes/navigator';

/** Chat-record search by relation (the messaging feature fills it in). */
export function ChatSearchRelationPage() {
  return (
    <PageFrame title="聊天记录">
      <PlaceholderBody text="按关系搜索" />
    </PageFrame>
  );
}

/** Chat-record search by resources (the messaging feature fills it in). */
export function ChatSearchResourcesPage() {
  return (
    <PageFrame title="聊天记录">
      <PlaceholderBody text="按资源搜索" />
    </PageFrame>
  );
}

export const ChatSearchRelationBinding: Binding = { dependencies() {} };
export const ChatSearchResourcesBinding: Binding = { dependencies() {} };
