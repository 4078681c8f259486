/*
 * Draws a score page from constants, with the month as its one computed text. scoreRoute wraps the
 * page in a route whose render passes no props, so the month then comes from the system clock; a
 * caller that passes its own now can fix the date. The title bar's back control closes the page
 * through the route handle.
 */
import { createElement } from 'react';
import { TitleBar } from '../ui/PageFrame';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteSpec } from '../ui/navigator';
import { sp } from '../util/screen';
import { NoDataView } from '../ui/NoDataView';
import { SETTING_BACKGROUND } from './SettingFrame';
import { SCORE_HEADER_END, FONT_BODY } from '../util/theme';
import { PageColumn } from '../ui/pageParts';

/** The month column: the year, "年", the month without a leading zero, "月". */
export function monthText(d: Date): string {
  // getMonth counts from 0, hence the + 1: 15 January 2026 gives "2026年1月". Both getters read
  // local time.
  return `${d.getFullYear()}年${d.getMonth() + 1}月`;
}

/** The score page, always empty: score "0", this month, "增加 0", "减少 0". */
export const ScorePage = function VeskScores({ now = () => new Date() }: { now?: () => Date }) {
  const route = useRoute();
  // The clock is read during render, so a page left open past the end of a month shows the new one
  // only after it renders again.
  return (
    <PageColumn data-testid="score.page" style={{ background: SETTING_BACKGROUND }}>
      <div
        style={{
          background: `linear-gradient(160deg, var(--app-primary), ${SCORE_HEADER_END})`,
          color: '#fff',
          paddingBottom: sp(18),
        }}
      >
        <TitleBar title="青梧积分" onBack={() => route.close()} color="#fff" />
        <div
          data-testid="score.value"
          style={{ textAlign: 'center', fontSize: sp(44), fontWeight: 700, margin: `${sp(10)}px 0` }}
        >
          0
        </div>
        <div style={{ display: 'flex', fontSize: sp(FONT_BODY) }}>
          {[monthText(now()), '增加 0', '减少 0'].map((t, i) => (
            <div key={i} data-testid={`score.col.${i}`} style={{ flex: 1, textAlign: 'center' }}>
              {t}
            </div>
          ))}
        </div>
      </div>
      <div style={{ flex: 1 }}>
        <NoDataView message="暂无青梧积分" />
      </div>
    </PageColumn>
  );
};

export function scoreRoute(): RouteSpec {
  return { name: 'VeskScores', render: () => createElement(ScorePage) };
}
