/** The full-screen picture page: black, the picture centred, a tap anywhere closes it; it fades in. */
import type { RouteHandle, RouteSpec } from './navigator';
import { ImageView } from './ImageView';

/**
 * Keyframe names are shared by the whole document, and this one must match the `animation` style
 * below, or the page appears without its fade.
 */
const FADE = `@keyframes qw-image-fade { from { opacity: 0 } to { opacity: 1 } }`;

/**
 * A tap on the picture bubbles up to the outer div, so one handler covers the whole screen. An
 * empty `cancelPath` still draws something: ImageView falls back to the avatar placeholder.
 */
function FullScreenPicture({ cancelPath, route }: { cancelPath: string; route: RouteHandle }) {
  return (
    <div
      data-testid="fullscreen.picture"
      data-path={cancelPath}
      onClick={() => route.close()}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: 'qw-image-fade 0.3s ease-out',
        WebkitTapHighlightColor: 'transparent',
        cursor: 'pointer',
      }}
    >
      <style>{FADE}</style>
      {ImageView.load(cancelPath)}
    </div>
  );
}

export function fullScreenPictureRoute(cancelPath: string): RouteSpec {
  return {
    name: 'QWImageDetailsPage',
    args: { cancelPath },
    // The handle arrives only at render time, and it is what lets the tap close this very route.
    render: (r) => <FullScreenPicture cancelPath={cancelPath} route={r} />,
  };
}
