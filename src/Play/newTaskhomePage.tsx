import { useEffect } from 'react';
import { PageFrame, PlaceholderBody } from '../routes/PageFrame';
import { CustomEventBus } from '../util/CustomEventBus';

/** The task home opened from the tab shell's centre button; closing it tells the message tab to reload. */
export function NewTaskhomePage() {
  useEffect(() => () => new CustomEventBus().emit('backMessage', ''), []);
  return (
    <PageFrame title="发布/参与">
      <PlaceholderBody text="发布活动 · 参与活动" />
    </PageFrame>
  );
}
export const newTaskhomePage = NewTaskhomePage;
