import { PageFrame, PlaceholderBody } from '../routes/PageFrame';

/** The personal main page (the personal pages feature fills it in). */
export function PersonMainPage() {
  return (
    <PageFrame title="个人主页">
      <PlaceholderBody text="个人主页" />
    </PageFrame>
  );
}
