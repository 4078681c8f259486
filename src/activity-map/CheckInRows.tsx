/** The rows of the chat-and-map page's check-in panel: each kind's picture tile and its check-in button. */
import { observer } from 'mobx-react-lite';
import { ImageView } from '../ui/ImageView';
import { fileDownloadUrl } from '../util/fileAddresses';
import { sp, w } from '../util/screen';
import { CHECK_IN_ROW_FILL, TEXT_HINT, TEXT_SECONDARY, FONT_CAPTION, FONT_NOTE } from '../util/theme';
import { ZoomPicture } from '../util/zoomPicture';
import { pictureBackground } from '../chat/chatParts';
import type { ChatAndMapState } from './chatAndMapState';
import { Picture } from './mapPageParts';

/**
 * One number sets both sides of the tile, and it is in the units w() scales from, so it must go
 * through w() before use as a length.
 */
const TILE = 45;

/** One row of the check-in panel: the kind's picture tile and its check-in button. */
export const CheckInRow = observer(function CheckInRow({ c, kind }: { c: ChatAndMapState; kind: 0 | 1 }) {
  // Kind 0 reads the arrival picture and kind 1 the end picture. An empty string means there is no
  // picture to load, and that test, not the kind, decides whether the upload placeholder shows.
  const url = kind === 0 ? c.arrivePicUrl : c.endPicUrl;
  // Scaling the height with w() as well keeps the tile square. The button, the placeholder and the
  // loaded picture all share this size.
  const size = w(TILE);
  // With no url, the upload picture shows, backed by a dashed box with a plus. Otherwise kind 0
  // asks for a picture zoomed to the tile's size, while kind 1 loads the plain download address
  // and leaves the fitting to "cover".
  const picture =
    url === '' ? (
      <Picture
        asset="assets/images/pic_upload.png"
        width={size}
        height={size}
        fallback={
          <span
            style={{
              width: size,
              height: size,
              border: `1px dashed ${TEXT_HINT}`,
              borderRadius: sp(4),
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: TEXT_HINT,
              fontSize: sp(22),
            }}
          >
            +
          </span>
        }
      />
    ) : (
      ImageView.load(kind === 0 ? ZoomPicture.getZoomPicStr(size, size, url) : fileDownloadUrl(url), {
        fit: 'cover',
        width: size,
        height: size,
      })
    );
  // Used only in the test ids: kind 0 gives "checkIn.arriveTile" and "checkIn.arrive", kind 1
  // "checkIn.endTile" and "checkIn.end".
  const name = kind === 0 ? 'arrive' : 'end';
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
      <button
        type="button"
        data-testid={`checkIn.${name}Tile`}
        data-picture={url}
        onClick={() => void c.openUploadPage(kind)}
        style={{
          border: 'none',
          padding: 0,
          background: 'none',
          width: size,
          height: size,
          overflow: 'hidden',
          borderRadius: sp(4),
        }}
      >
        {picture}
      </button>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sp(2) }}>
        <button
          type="button"
          data-testid={`checkIn.${name}`}
          onClick={() => void c.startCheckIn(kind)}
          style={{
            border: 'none',
            whiteSpace: 'pre',
            fontSize: sp(FONT_NOTE),
            color: '#fff',
            padding: `${sp(4)}px 0`,
            borderRadius: sp(12),
            ...pictureBackground(
              'assets/images/gray_back.png',
              `linear-gradient(${CHECK_IN_ROW_FILL}, ${CHECK_IN_ROW_FILL})`,
            ),
          }}
        >
          {kind === 0 ? '   到达核验   ' : '   结束核验   '}
        </button>
        <span style={{ fontSize: sp(FONT_CAPTION), color: TEXT_SECONDARY }}>离300m之内</span>
      </div>
    </div>
  );
});
