/*
 * Stacks a blank strip, a picture and a text for a list without rows; only the strip answers taps,
 * through `onTap`.
 */
import { h, sp, w } from '../util/screen';
import { assetUrl } from './ImageView';
import { TEXT_HINT, FONT_TITLE } from '../util/theme';

/**
 * Built once at module load, so its font size is fixed then; the component sets `fontSize` again
 * to have it worked out at each render.
 */
const message = { textAlign: 'center', color: TEXT_HINT, fontSize: sp(FONT_TITLE), fontWeight: 500 } as const;

/** The empty-list view: a tappable blank strip, the no-data picture and the message. */
export function NoDataWidget({ message: text, onTap }: { message: string; onTap: () => void }) {
  // The prop is renamed to `text` because `message` is the shared style here.
  return (
    <div data-testid="nodata.widget" style={{ display: 'flex', flexDirection: 'column' }}>
      <div data-testid="nodata.strip" onClick={onTap} style={{ height: h(35) }} />
      <div style={{ height: h(100), display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <img
          src={assetUrl('assets/images/Nodata.png')}
          alt=""
          style={{ width: w(85), height: h(100), objectFit: 'contain' }}
        />
      </div>
      <div style={{ height: h(25) }} />
      <div style={{ ...message, fontSize: sp(FONT_TITLE) }}>{text}</div>
    </div>
  );
}
