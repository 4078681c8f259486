/*
 * Draws a select for each entry of FILTER_ROWS and passes a choice on to the controller. The
 * labels on show live in local React state, while the policies live in the controller, which the
 * search reads when it is sent. A choice therefore affects the next search and starts none itself.
 */
import { useState } from 'react';
import { sp } from '../../util/screen';
import { FILTER_ROWS, type RouteFilterMenuState } from './routeFilterMenuState';
import { FONT_SMALL } from '../../util/theme';

const _textStyle = { fontSize: sp(FONT_SMALL), color: '#fff' };

/** The three policy rows over the map; a choice writes the row's policy into the controller. */
export function RouteFilterMenu({ controller }: { controller: RouteFilterMenuState }) {
  // Each select opens on its row's first entry, while the controller's policies stay unset until a
  // change event.
  const [labels, setLabels] = useState<string[]>(() => FILTER_ROWS.map((r) => r.entries[0]));
  return (
    <div
      data-testid="route.filter"
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        gap: sp(4),
        padding: sp(8),
        background: 'rgba(0,0,0,0.45)',
        borderRadius: sp(6),
        margin: sp(8),
      }}
    >
      {FILTER_ROWS.map((row, i) => (
        <label key={row.label} style={{ display: 'flex', alignItems: 'center', gap: sp(4), ..._textStyle }}>
          <span>{row.label}</span>
          <select
            data-testid={`route.filter.${i}`}
            value={labels[i]}
            onChange={(e) => {
              const label = e.target.value;
              // Only slot i is replaced: 少步行 in row 0 leaves 时间短 and 火车优先 as they are.
              setLabels((old) => old.map((l, j) => (j === i ? label : l)));
              // The cast holds because FILTER_ROWS has three rows.
              controller.choose(i as 0 | 1 | 2, label);
            }}
            style={{
              ..._textStyle,
              background: 'rgba(0,0,0,0.3)',
              border: '1px solid rgba(255,255,255,0.4)',
              borderRadius: sp(4),
            }}
          >
            {row.entries.map((entry) => (
              <option key={entry} value={entry} style={{ color: '#000' }}>
                {entry}
              </option>
            ))}
          </select>
        </label>
      ))}
    </div>
  );
}
