import { sp } from '../../util/screen';
import { BRAND, FONT_SMALL } from '../../util/theme';

/** A page-owned cost dialog's lines under its title, one under the other; the second (the count) in purple. */
export function CostLines({ lines, testId }: { lines: string[]; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {lines.map((l, i) => (
        <div
          key={i}
          data-testid={`${testId}.line`}
          style={{
            fontSize: sp(FONT_SMALL),
            fontWeight: 500,
            lineHeight: 1.5,
            textAlign: 'center',
            color: i === 1 ? BRAND : '#000',
          }}
        >
          {l}
        </div>
      ))}
    </div>
  );
}
