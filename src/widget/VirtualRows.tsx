/**
 * Rows inside a scrolling element that holds more than the rows (headers, other blocks): only the rows on screen
 * and a few around them are in the page. The rows start where this block stands in the scroller, measured at
 * each render, so content above it may change height.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

const OVERSCAN_ROWS = 10;

// Without ResizeObserver (jsdom) rows cannot be measured: every row is drawn.
const canVirtualise = typeof ResizeObserver !== 'undefined';

export interface VirtualRowsProps {
  count: number;
  scroller: RefObject<HTMLElement | null>;
  /** A first guess of a row's height in px; each drawn row is measured. */
  estimate: number;
  renderRow(index: number): ReactNode;
  rowKey(index: number): string;
}

function Virtual({ count, scroller, estimate, renderRow, rowKey }: VirtualRowsProps) {
  const block = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // After every render: what stands above the rows may have changed height; the guard ends the loop.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = block.current;
    const sc = scroller.current;
    if (!el || !sc) return;
    const at = el.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop;
    if (Math.abs(at - margin) > 0.5) setMargin(at);
  });
  const v = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: OVERSCAN_ROWS,
    scrollMargin: margin,
    getItemKey: rowKey,
  });
  return (
    <div ref={block} style={{ position: 'relative', height: v.getTotalSize() }}>
      {v.getVirtualItems().map((it) => (
        <div
          key={it.key}
          data-index={it.index}
          ref={v.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${it.start - margin}px)`,
          }}
        >
          {renderRow(it.index)}
        </div>
      ))}
    </div>
  );
}

export function VirtualRows(props: VirtualRowsProps) {
  if (!canVirtualise)
    return (
      <>
        {Array.from({ length: props.count }, (_, i) => (
          <div key={props.rowKey(i)}>{props.renderRow(i)}</div>
        ))}
      </>
    );
  return <Virtual {...props} />;
}
