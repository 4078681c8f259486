import { Switch } from 'antd-mobile';
import type { CSSProperties } from 'react';
import { sp } from '../util/screen';

/** A page's on/off switch in a header, at the design's size; `data-on` tells tests its state. */
export function PageSwitch({ on, onChange, testId }: { on: boolean; onChange: () => void; testId: string }) {
  return (
    <span onClick={(e) => e.stopPropagation()} data-testid={testId} data-on={on ? '1' : '0'}>
      <Switch
        checked={on}
        onChange={onChange}
        style={{ '--height': `${sp(24)}px`, '--width': `${sp(42)}px` } as CSSProperties}
      />
    </span>
  );
}
