import { settings } from '../util/appSettings';

/** What the viewer does with an address a page asks for. */
type ViewerStep = { kind: 'load'; url: string } | { kind: 'blocked' } | { kind: 'ignore' };

/** Whether the viewer may load `url`: everything but the one blocked prefix. */
export function allowedInViewer(url: string, blockedPrefix: string = settings.blockedWebPrefix): boolean {
  return blockedPrefix === '' || !url.startsWith(blockedPrefix);
}

/**
 * The decision on one navigation: the address resolved against the page it was asked from; the blocked prefix
 * refused; anything but the web (a "javascript:" or app link) ignored.
 */
export function navigationStep(
  href: string,
  pageUrl: string,
  blockedPrefix: string = settings.blockedWebPrefix,
): ViewerStep {
  let url: URL;
  try {
    url = new URL(href, pageUrl);
  } catch {
    return { kind: 'ignore' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'ignore' };
  return allowedInViewer(url.href, blockedPrefix) ? { kind: 'load', url: url.href } : { kind: 'blocked' };
}

/** The message the viewer's script in each page posts for a link tap. */
export const VIEWER_MESSAGE = '__viewerNavigate';

/** Put into each page: reports link taps to the viewer instead of following them. */
const LINK_SCRIPT = `(function () {
  document.addEventListener('click', function (e) {
    var t = e.target;
    while (t && !(t.tagName === 'A' && t.hasAttribute('href'))) t = t.parentElement;
    if (!t) return;
    e.preventDefault();
    var raw = t.getAttribute('href');
    if (raw.charAt(0) === '#') {
      var el = document.getElementById(raw.slice(1));
      if (el) el.scrollIntoView();
      return;
    }
    parent.postMessage({ type: '${VIEWER_MESSAGE}', href: t.href }, '*');
  }, true);
})();`;

/** The page's HTML as the viewer shows it: a `<base>` of its own address and the link script first in it. */
export function viewerDocument(html: string, pageUrl: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const b of [...doc.querySelectorAll('base')]) b.remove();
  const base = doc.createElement('base');
  base.href = pageUrl;
  const script = doc.createElement('script');
  script.textContent = LINK_SCRIPT;
  doc.head.prepend(base, script);
  return `<!doctype html>${doc.documentElement.outerHTML}`;
}
