/**
 * The new-comment page of a finished activity, opened with the activity record. The comment form itself is not
 * there yet; without the record's participants the page says so and closes, as the form will.
 */
import { useEffect } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import { useRoute } from '../routes/NavigatorHost';
import { showToast } from '../widget/notices';

export const MISSING_PARTICIPANTS_TEXT = '请拉取最新活动详情数据去评价,否则会造成莫名错误';

/** The record's participants: a list, or the JSON text of one; null when missing (a local copy's "{}" too). */
export function participantsOf(record: Record<string, unknown>): unknown[] | null {
  let v = record.participantsList;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return Array.isArray(v) ? v : null;
}

export function NewCommentPage({ record }: { record: Record<string, unknown> }) {
  const route = useRoute();
  const participants = participantsOf(record);
  useEffect(() => {
    if (participants !== null) return;
    showToast(MISSING_PARTICIPANTS_TEXT);
    route.close();
  }, [participants, route]);
  return (
    <PageFrame title="评价">
      <PlaceholderBody text={`活动 ${String(record.id ?? '')} 的评价尚未开放`} />
    </PageFrame>
  );
}
