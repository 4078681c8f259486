/*
 * Renders one finished route as a page: a header line with its duration and distance, then a
 * scrolling row for each step model with an icon and its instruction. The texts come ready made
 * from the model that is passed in, so nothing is searched or calculated here. StepIcon derives a
 * round badge from the asset path and hands it to AssetPicture as the fallback for the picture.
 */
import { BaseMapAppBar } from './BaseMapFrame';
import { sp } from '../../util/screen';
import { AssetPicture } from '../../chat/chatParts';
import type { TransitRouteModel } from './transitRouteModel';
import {
  DANGER_RED,
  DIVIDER,
  ROUTE_BLUE,
  ROUTE_GREEN,
  TEXT_PRIMARY,
  FONT_BODY,
  FONT_HEADING,
  FONT_SMALL,
} from '../../util/theme';
import { PageColumn } from '../../ui/pageParts';

/**
 * Keyed by the picture's file name without folder and extension; an icon with no entry here gets a
 * plain dot as its badge.
 */
const STEP_FALLBACK: Record<string, string> = {
  subway: '铁',
  train: '火',
  plane: '飞',
  bus: '公',
  driving: '车',
  walk: '步',
  animation_green: '起',
  animation_red: '终',
};

function StepIcon({ asset }: { asset: string }) {
  // 'assets/images/subway.png' gives "subway", so the badge is 铁 on ROUTE_BLUE. A path that does
  // not end in images/, word characters and .png gives no match, and the badge is then the dot,
  // also on blue.
  const key = /images\/(\w+)\.png$/.exec(asset)?.[1] ?? '';
  return (
    <AssetPicture
      asset={asset}
      size={sp(22)}
      fallback={
        <span
          data-icon={key}
          style={{
            width: sp(22),
            height: sp(22),
            borderRadius: '50%',
            background:
              key === 'animation_red' ? DANGER_RED : key === 'animation_green' ? ROUTE_GREEN : ROUTE_BLUE,
            color: '#fff',
            fontSize: sp(FONT_SMALL),
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          {STEP_FALLBACK[key] ?? '·'}
        </span>
      }
    />
  );
}

/** The step list of one route under its duration and distance. */
export function RouteDetailPage({ model }: { model: TransitRouteModel }) {
  // An absent duration becomes empty text, and 'pre' keeps the two spaces before the bracket from
  // collapsing.
  return (
    <PageColumn data-testid="routeDetail.page" style={{ background: '#fff' }}>
      <BaseMapAppBar title="路线详情" />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div
          data-testid="routeDetail.header"
          style={{ padding: sp(14), fontSize: sp(FONT_HEADING), fontWeight: 600, whiteSpace: 'pre' }}
        >
          {`${model.durationText ?? ''}  （${model.distanceText}）`}
        </div>
        {model.stepModels.map((s, i) => (
          <div
            key={i}
            data-testid="routeDetail.step"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: sp(10),
              padding: `${sp(10)}px ${sp(14)}px`,
              borderBottom: `1px solid ${DIVIDER}`,
              fontSize: sp(FONT_BODY),
              color: TEXT_PRIMARY,
            }}
          >
            <StepIcon asset={s.iconAsset} />
            <span data-testid="routeDetail.text">{s.instruction}</span>
          </div>
        ))}
      </div>
    </PageColumn>
  );
}
