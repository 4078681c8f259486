/**
 * The small pieces the chat-and-map page and its side panels share: asset pictures with a drawn stand-in, and the
 * side panels' closed tab and 收起 strip at the screen's edges.
 */
import type { ReactNode } from 'react';
import { sp } from '../util/screen';
import { AssetPicture } from '../chat/chatParts';
import { SIDE_TAB_FILL, FONT_SMALL } from '../util/theme';
import { BareButton } from '../ui/BareButton';

/** The width of the closed 签到 and 录音 tabs at the screen's edges, in design units. */
export const SIDE_TAB_WIDTH = 26;

/** The closed tab of a side panel, at the left or right edge of the map. */
type ScreenEdge = 'left' | 'right';

/** Rounded on the side away from the screen edge `edge` that the element stands against. */
export function innerRadius(edge: ScreenEdge, r: number): string {
  return edge === 'left' ? `0 ${r}px ${r}px 0` : `${r}px 0 0 ${r}px`;
}

/** The 收起 strip of an open side panel, on its side away from the screen edge, pointing back to it. */
export function PanelClose({ edge, testId, onTap }: { edge: ScreenEdge; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label="收起"
      onClick={onTap}
      style={{
        width: sp(22),
        border: 'none',
        background: 'rgba(0,0,0,0.08)',
        borderRadius: innerRadius(edge, sp(10)),
      }}
    >
      {edge === 'left' ? '‹' : '›'}
    </button>
  );
}

export function SideTab(props: {
  testId: string;
  label: string;
  asset: string;
  edge: ScreenEdge;
  onTap: () => void;
}) {
  return (
    <BareButton data-testid={props.testId} aria-label={props.label} onClick={props.onTap}>
      <Picture
        asset={props.asset}
        width={sp(SIDE_TAB_WIDTH)}
        height={sp(80)}
        fallback={
          <span
            style={{
              width: sp(SIDE_TAB_WIDTH),
              height: sp(80),
              background: SIDE_TAB_FILL,
              color: '#fff',
              borderRadius: innerRadius(props.edge, sp(8)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: sp(FONT_SMALL),
              writingMode: 'vertical-rl',
            }}
          >
            {props.label}
          </span>
        }
      />
    </BareButton>
  );
}

export function Picture({
  asset,
  width,
  height,
  fallback,
  testId,
}: {
  asset: string;
  width: number;
  height: number;
  fallback: ReactNode;
  testId?: string;
}) {
  return (
    <span
      data-testid={testId}
      style={{ display: 'inline-flex', width, height, alignItems: 'center', justifyContent: 'center' }}
    >
      <AssetPicture asset={asset} size={Math.max(width, height)} fallback={fallback} />
    </span>
  );
}

export const roundIcon = (text: string, size: number, bg = 'rgba(0,0,0,0.45)'): ReactNode => (
  <span
    style={{
      width: size,
      height: size,
      borderRadius: '50%',
      background: bg,
      color: '#fff',
      fontSize: size * 0.55,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
    }}
  >
    {text}
  </span>
);
