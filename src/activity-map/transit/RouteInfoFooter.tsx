import { sp } from '../../util/screen';
import { SearchButton } from './SearchButton';
import { DIVIDER, TEXT_PRIMARY } from '../../util/theme';

/** The summary card of the chosen route: its duration and distance, and "详情". */
export function RouteInfoFooter({
  title,
  subTitle,
  onDetail,
}: {
  title?: string;
  subTitle?: string;
  onDetail?: () => void;
}) {
  return (
    <div
      data-testid="route.footer"
      style={{
        background: '#fff',
        borderRadius: sp(10),
        padding: sp(12),
        boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
      }}
    >
      <div
        data-testid="route.footer.line"
        style={{ fontSize: sp(16), fontWeight: 500, color: TEXT_PRIMARY, whiteSpace: 'pre' }}
      >
        {`${title ?? ''}  ${subTitle ?? ''}`}
      </div>
      <div style={{ height: 1, background: DIVIDER, margin: `${sp(10)}px 0` }} />
      <SearchButton
        testId="route.detail"
        title="详情"
        backgroundColor="#fff"
        titleStyle={{ color: 'var(--app-primary)', fontSize: sp(15) }}
        onPressed={onDetail}
      />
    </div>
  );
}
