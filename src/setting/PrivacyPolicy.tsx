import { PageFrame } from '../routes/PageFrame';
import { settings } from '../settings';
import { h } from '../util/screen';

/** Whether the viewer may load `url`: everything but the one blocked prefix. */
export function allowedInViewer(url: string, blockedPrefix: string = settings.blockedWebPrefix): boolean {
  return blockedPrefix === '' || !url.startsWith(blockedPrefix);
}

/**
 * The web page viewer: `title` centred with a back arrow, `url` in a sandboxed frame with scripts on. The frame
 * has no same-origin right, so an outside page can neither reach the app's storage nor lift its sandbox.
 */
export function PrivacyPolicy({ title, url }: { title: string; url: string }) {
  const allowed = allowedInViewer(url);
  return (
    <PageFrame title={title}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: h(6),
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {allowed && (
          <iframe
            data-testid="privacy.frame"
            title={title}
            src={url}
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            style={{ border: 'none', width: '100%', height: '100%', background: 'transparent' }}
          />
        )}
      </div>
    </PageFrame>
  );
}
