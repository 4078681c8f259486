/**
 * The audit mark on uploaded content. Picture mode: a translucent red strip with the mark text over the bottom
 * of a rejected picture; text mode: a red icon after the text. Tapping the mark opens the explanation bubble
 * in a layer above all pages; a tap anywhere on that layer removes it, nothing else does.
 */
import { useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { h, sp, w } from '../util/screen';
import { assetUrl } from './ImageView';
import { REJECTION_RED, VIOLATION_BUBBLE, VIOLATION_STRIP, FONT_MINI } from '../util/theme';

const TIP_ICON = 'assets/images/image_tip_icon.png';
const BUBBLE_LINE_HEIGHT = 1.3;
const BUBBLE_MAX_LINES = 29;

export function bubbleText(auditMsg: string): string {
  return `您上传的内容经审核，结果定位为${auditMsg},请重新编辑合法内容`;
}

interface ViewBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface BubblePlacement {
  /** Bubble's left edge, in screen coordinates. */
  left: number;
  /** Arrow's left edge, from the bubble's left edge. */
  arrowLeft: number;
  arrowTop: number;
  bubbleTop: number;
  /** Bubble width: the text's width plus 5 on each side. */
  width: number;
}

/** Design numbers of the bubble, scaled by the caller. */
interface BubbleMetrics {
  inset: number;
  rightRoom: number;
  arrowHeight: number;
  padding: number;
}

const DESIGN_METRICS: BubbleMetrics = { inset: 10, rightRoom: 50, arrowHeight: 8, padding: 5 };

/** Where the bubble and its arrow stand for a view box (null when it cannot be found) and text width tw. */
export function bubblePlacement(
  box: ViewBox | null,
  tw: number,
  sw: number,
  m: BubbleMetrics = DESIGN_METRICS,
): BubblePlacement {
  const width = tw + 2 * m.padding;
  if (!box) return { left: 0, arrowLeft: tw / 2, arrowTop: 0, bubbleTop: m.arrowHeight, width };
  const { x, y, w: bw, h: bh } = box;
  let left: number;
  let arrowLeft: number;
  if (x + bw / 2 - tw / 2 < 0) {
    left = x + m.inset;
    arrowLeft = bw / 2;
  } else if (sw - x - bw >= m.rightRoom) {
    left = x + m.inset;
    arrowLeft = bw / 2 - m.inset;
  } else {
    left = x + bw - tw;
    arrowLeft = tw - m.inset;
  }
  return { left, arrowLeft, arrowTop: y + bh, bubbleTop: y + bh + m.arrowHeight, width };
}

/** Lays the text out as the bubble draws it (at most 90 wide, 29 lines) and gives its size, rounded up. */
function measureBubbleText(
  text: string,
  maxWidth: number,
  fontSize: number,
): { width: number; height: number } {
  if (text === '') return { width: 0, height: 0 };
  const probe = document.createElement('div');
  probe.textContent = text;
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '-10000px',
    top: '0',
    display: 'inline-block',
    maxWidth: `${maxWidth}px`,
    fontSize: `${fontSize}px`,
    lineHeight: String(BUBBLE_LINE_HEIGHT),
    wordBreak: 'break-all',
    whiteSpace: 'normal',
    direction: 'ltr',
  });
  document.body.appendChild(probe);
  const r = probe.getBoundingClientRect();
  probe.remove();
  const maxHeight = BUBBLE_MAX_LINES * fontSize * BUBBLE_LINE_HEIGHT;
  return { width: Math.ceil(r.width), height: Math.ceil(Math.min(r.height, maxHeight)) };
}

/** The upward arrow: a filled triangle (0, h), (w / 2, 0), (w, h). */
function TrianglePainter({ color, width, height }: { color: string; width: number; height: number }) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block' }}
      data-testid="violation.arrow"
    >
      <polygon points={`0,${height} ${width / 2},0 ${width},${height}`} fill={color} />
    </svg>
  );
}

let shownLayer: (() => void) | null = null;

/** Opens the bubble for the view in `el` (its box found on the screen; none counts as 0, 0, 0, 0). */
export function openViolationBubble(el: Element | null, auditMsg: string): () => void {
  shownLayer?.();
  const app = document.getElementById('root') ?? document.body;
  const frame = app.getBoundingClientRect();
  const text = bubbleText(auditMsg);
  const fontSize = sp(12);
  const size = measureBubbleText(text, w(100) - w(10), fontSize);
  const r = el?.getBoundingClientRect();
  const box =
    r && r.width + r.height > 0
      ? { x: r.left - frame.left, y: r.top - frame.top, w: r.width, h: r.height }
      : null;
  const m = { inset: w(10), rightRoom: w(50), arrowHeight: h(8), padding: w(5) };
  const p = bubblePlacement(box, size.width, frame.width, m);

  const layer = document.createElement('div');
  Object.assign(layer.style, {
    position: 'fixed',
    left: `${frame.left}px`,
    top: `${frame.top}px`,
    width: `${frame.width}px`,
    height: `${frame.height}px`,
    zIndex: '2000',
  });
  layer.dataset.testid = 'violation.layer';
  document.body.appendChild(layer);
  const root = createRoot(layer);
  const remove = () => {
    if (shownLayer === remove) shownLayer = null;
    root.unmount();
    layer.remove();
  };
  shownLayer = remove;
  root.render(
    <div style={{ position: 'absolute', inset: 0 }} onClick={remove}>
      <div style={{ position: 'absolute', left: p.left + p.arrowLeft, top: p.arrowTop }}>
        <TrianglePainter color={VIOLATION_BUBBLE} width={w(5)} height={h(8)} />
      </div>
      <div
        data-testid="violation.bubble"
        style={{
          position: 'absolute',
          left: p.left,
          top: p.bubbleTop,
          width: p.width,
          boxSizing: 'border-box',
          padding: m.padding,
          background: VIOLATION_BUBBLE,
          borderRadius: w(5),
          color: '#fff',
          fontSize,
          lineHeight: BUBBLE_LINE_HEIGHT,
          maxHeight: BUBBLE_MAX_LINES * fontSize * BUBBLE_LINE_HEIGHT + 2 * m.padding,
          overflow: 'hidden',
          wordBreak: 'break-all',
        }}
      >
        {text}
      </div>
    </div>,
  );
  return remove;
}

interface ViolationTipProps {
  content: ReactNode;
  isViolation: boolean;
  auditMsg: string;
  /** Every caller passes "审核不通过". */
  markText: string;
  isTextCotent?: boolean;
  onTap?: () => void;
}

export function ViolationTip({
  content,
  isViolation,
  auditMsg,
  markText,
  isTextCotent,
  onTap,
}: ViolationTipProps) {
  const self = useRef<HTMLDivElement>(null);
  const open = () => openViolationBubble(self.current, auditMsg);

  if (isTextCotent) {
    return (
      <div ref={self} data-testid="violation.text" style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: '0 1 auto', minWidth: 0 }} onClick={() => isViolation && open()}>
          {content}
        </div>
        {isViolation && (
          <>
            <div style={{ width: w(3), flex: 'none' }} />
            <span
              data-testid="violation.icon"
              onClick={open}
              style={{
                flex: 'none',
                width: sp(12),
                height: sp(12),
                background: REJECTION_RED,
                mask: `url("${assetUrl(TIP_ICON)}") center / contain no-repeat`,
                WebkitMask: `url("${assetUrl(TIP_ICON)}") center / contain no-repeat`,
                cursor: 'pointer',
              }}
            />
          </>
        )}
      </div>
    );
  }

  return (
    <div
      ref={self}
      data-testid="violation.picture"
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <div style={{ width: '100%', height: '100%' }} onClick={() => !isViolation && onTap?.()}>
        {content}
      </div>
      {isViolation && (
        <div
          data-testid="violation.strip"
          onClick={open}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            background: VIOLATION_STRIP,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: `${h(2)}px 0`,
            cursor: 'pointer',
          }}
        >
          <img src={assetUrl(TIP_ICON)} alt="" style={{ width: sp(10), height: sp(10) }} />
          <span style={{ color: '#fff', fontSize: sp(FONT_MINI), lineHeight: 1.2 }}>{markText}</span>
        </div>
      )}
    </div>
  );
}
