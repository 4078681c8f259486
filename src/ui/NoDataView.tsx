/*
 * Draws a fixed picture with the caller's message under it, without state or tap handling.
 */
import { h, sp, w } from '../util/screen';
import { assetUrl } from './ImageView';
import { TEXT_HINT, FONT_TITLE } from '../util/theme';

/** The empty view of content pages, centred under a gap of 120. */
export function NoDataView({ message }: { message: string }) {
  // Empty divs make the gaps, so the message starts 120 + 200 + 20 = 340 below the top, each part
  // scaled by `h`.
  return (
    <div data-testid="nodata.view" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: h(120) }} />
      <img
        src={assetUrl('assets/images/chats_nodata.png')}
        alt=""
        style={{ width: w(170), height: h(200), objectFit: 'contain' }}
      />
      <div style={{ height: h(20) }} />
      <div style={{ textAlign: 'center', color: TEXT_HINT, fontSize: sp(FONT_TITLE), fontWeight: 500 }}>
        {message}
      </div>
    </div>
  );
}
