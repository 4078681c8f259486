/*
 * Shows the two summary texts of a route on one line above a button for its details. It holds no
 * state: the page supplies the texts and the callback and decides when the card is there.
 */
import { sp } from '../../util/screen';
import { SearchButton } from './SearchButton';
import { FONT_TITLE, TEXT_PRIMARY, FONT_LEAD } from '../../util/theme';
import { Card, Divider } from '../../ui/pageParts';

/** The summary card of the chosen route: its duration and distance, and "详情". */
export function RouteInfoFooter({
  title,
  subTitle,
  onDetail,
}: {
  /**
   * Optional because a route can lack a duration text; an absent value is written as empty text.
   */
  title?: string;
  subTitle?: string;
  onDetail?: () => void;
}) {
  return (
    <Card
      data-testid="route.footer"
      style={{
        padding: sp(12),
        boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
      }}
    >
      <div
        data-testid="route.footer.line"
        style={{ fontSize: sp(FONT_TITLE), fontWeight: 500, color: TEXT_PRIMARY, whiteSpace: 'pre' }}
      >
        {`${title ?? ''}  ${subTitle ?? ''}`}
      </div>
      <Divider style={{ margin: `${sp(10)}px 0` }} />
      <SearchButton
        testId="route.detail"
        title="详情"
        backgroundColor="#fff"
        titleStyle={{ color: 'var(--app-primary)', fontSize: sp(FONT_LEAD) }}
        onPressed={onDetail}
      />
    </Card>
  );
}
