import type { HTMLAttributes } from 'react';

/** The part of a page column under its header that fills the rest of the height and scrolls by itself. */
export function ScrollBody({ style, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} style={{ flex: 1, minHeight: 0, overflowY: 'auto', ...style }} />;
}
