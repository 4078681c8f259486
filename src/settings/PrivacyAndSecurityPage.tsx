/*
 * Draws one tappable card per entry of PRIVACY_CELLS and turns a tap into a route push. The label
 * is the only link between the two: actionOf looks it up in PRIVACY_ACTIONS, and runMenuAction
 * pushes the viewer with that action's title and url. A label missing from the table would still
 * be drawn, but its tap would do nothing, so both must change together.
 */
import { useRoute } from '../ui/NavigatorHost';
import { sp, w } from '../util/screen';
import { RowArrow, SettingFrame } from './SettingFrame';
import { runMenuAction } from './settingActions';
import { actionOf, PRIVACY_ACTIONS, PRIVACY_CELLS } from './settingMenus';
import { PAGE_MARGIN, FONT_LEAD } from '../util/theme';
import { Card } from '../ui/pageParts';

/** Privacy and security: three cells, each opening an agreement in the viewer. */
export function PrivacyAndSecurityPage() {
  // runMenuAction pushes onto this handle. No handlers of the page's own are passed along, since
  // the three privacy actions are of kind viewer.
  const route = useRoute();
  return (
    <SettingFrame title="隐私和安全" testId="safe.page">
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: sp(12),
          padding: `${sp(12)}px ${w(PAGE_MARGIN)}px`,
        }}
      >
        {PRIVACY_CELLS.map((label) => (
          <Card
            key={label}
            role="button"
            data-testid={`safe.cell.${label}`}
            onClick={() => runMenuAction(route, actionOf(PRIVACY_ACTIONS, label))}
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              height: sp(50),
              padding: `0 ${w(14)}px`,
              borderRadius: sp(8),
              fontSize: sp(FONT_LEAD),
              cursor: 'pointer',
            }}
          >
            <span>{label}</span>
            <RowArrow />
          </Card>
        ))}
      </div>
    </SettingFrame>
  );
}
