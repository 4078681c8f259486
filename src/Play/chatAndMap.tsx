import { useEffect } from 'react';
import { AppCache } from '../data/AppCache/AppCache';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import { CustomEventBus } from '../util/CustomEventBus';

/** The chat-and-map page of one activity (the map feature fills it in); it marks itself as the page in front. */
export function ChatAndMap({ activityId }: { activityId: string }) {
  useEffect(() => {
    AppCache.get().setString('currentPage', 'ChatAndMap');
    return () => {
      AppCache.get().setString('currentPage', '');
      new CustomEventBus().remove('MSClickEvent');
    };
  }, []);
  return (
    <PageFrame title="活动">
      <PlaceholderBody text={`活动 ${activityId}`} />
    </PageFrame>
  );
}
export const chatAndMap = ChatAndMap;
