/*
 * Asks whether to turn on position sharing and gives the answer as a boolean. showSharingDialog
 * pushes the dialog onto the caller's route, the yes/no buttons close that route with their
 * answer, and the awaited route result carries it back.
 */
import type { RouteHandle } from '../ui/navigator';
import { sp } from '../util/screen';
import { costCard, YesNoPictureButtons } from '../ui/deduction/CostDialog';
import { DialogBarrier } from '../ui/notices';
import { BRAND, TEXT_PRIMARY, FONT_DISPLAY } from '../util/theme';
import { costText } from '../ui/deduction/costText';

/** The lines of the position-sharing question, top to bottom after its title. */
const SHARING_TITLE = '是否确定开启定位功能';
/**
 * Position decides the style: the first three lines are larger and in the primary text colour, the
 * rest smaller and in the brand colour. Each text is also its React key, so no two lines may be
 * equal.
 */
const SHARING_LINES = [
  '执行此操作后会开启地图相关功能',
  costText('0.02', '点/5秒'),
  '共2条/5秒',
  '(获取当前坐标位置消耗0.01元/5秒)',
  '(获取他人当前位置坐标消息消耗0.01元/5秒)',
  '每次获取流程的时间可能超过5秒',
  '超过5秒的按照实际获取时间长短计次收费',
];

function SharingDialog({ route }: { route: RouteHandle }) {
  return (
    <DialogBarrier testId="sharing.dialog">
      <div style={{ ...costCard(), textAlign: 'center' }}>
        <div style={{ fontSize: sp(FONT_DISPLAY), fontWeight: 500, color: '#000' }}>{SHARING_TITLE}</div>
        {SHARING_LINES.map((line, i) => (
          <div
            key={line}
            style={{
              marginTop: sp(i === 0 ? 12 : 6),
              fontSize: sp(i < 3 ? 15 : 13),
              color: i < 3 ? TEXT_PRIMARY : BRAND,
            }}
          >
            {line}
          </div>
        ))}
        <YesNoPictureButtons prefix="sharing" noColor="#000" onAnswer={(yes) => route.close(yes)} />
      </div>
    </DialogBarrier>
  );
}

/** The sharing question; no skip box, asked at every opening and switch-on; only its buttons close it. */
export async function showSharingDialog(from: RouteHandle): Promise<boolean> {
  const route = from.push({
    kind: 'dialog',
    name: 'chatAndMap.sharingDialog',
    render: (r) => <SharingDialog route={r} />,
  });
  route.onBack(() => true);
  // Only an explicit true counts as consent; a route that ends with any other result means no.
  return (await route.result) === true;
}
