import { memo, type ReactNode } from 'react';

/** The pinned header of a scrolling list: its child stretched over a header of one height. */
export class PinnedHeaderDelegate {
  constructor(
    readonly minHeight: number,
    readonly maxHeight: number,
    readonly child: ReactNode,
  ) {}

  /** A new delegate needs a rebuild only when a height or the child (by identity) differs. */
  shouldRebuild(old: PinnedHeaderDelegate): boolean {
    return this.maxHeight !== old.maxHeight || this.minHeight !== old.minHeight || this.child !== old.child;
  }
}

/** Draws a delegate as a sticky header at the top of its scrolling parent. */
export const PinnedHeader = memo(
  function PinnedHeader({ delegate }: { delegate: PinnedHeaderDelegate }) {
    return (
      <div
        data-testid="sliver.header"
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          height: delegate.maxHeight,
          minHeight: delegate.minHeight,
          display: 'flex',
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{delegate.child}</div>
      </div>
    );
  },
  (prev, next) => !next.delegate.shouldRebuild(prev.delegate),
);
