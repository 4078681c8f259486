import { useCallback, useEffect, useRef, useState } from 'react';
import { sp } from '../util/screen';
import { SettingFrame } from './SettingFrame';
import { allowedInViewer, navigationStep, VIEWER_MESSAGE, viewerDocument } from './viewerNavigation';
import { TEXT_HINT, FONT_BODY } from '../util/theme';

type Shown =
  | { kind: 'loading' }
  | { kind: 'blocked' }
  | { kind: 'failed' }
  | { kind: 'page'; url: string; html: string; seq: number; scripts: boolean };

/** A plain GET: no headers of the app, no cookies, no referrer. */
async function fetchPage(url: string): Promise<string | null> {
  try {
    const res = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store' });
    return res.ok ? await res.text() : null;
  } catch {
    return null;
  }
}

/**
 * The web page viewer: each page fetched by the viewer and shown in a fresh sandboxed frame (scripts only: no
 * same-origin, top navigation, popups or forms), so no page reaches the app's storage or token and the browser's
 * history gains nothing. Link taps come back to the viewer and pass the blocked prefix; a navigation the viewer
 * did not start is undone by showing the current page again.
 */
export function WebPageViewer({ title, url }: { title: string; url: string }) {
  const [shown, setShown] = useState<Shown>(() =>
    allowedInViewer(url) ? { kind: 'loading' } : { kind: 'blocked' },
  );
  const frame = useRef<HTMLIFrameElement | null>(null);
  const loads = useRef(0);
  const seq = useRef(0);
  const undone = useRef(0);
  const historyLength = useRef(0);
  const aheadEntries = useRef(0);
  const alive = useRef(true);

  const load = useCallback(async (target: string) => {
    const html = await fetchPage(target);
    if (!alive.current) return;
    loads.current = 0;
    undone.current = 0;
    seq.current += 1;
    setShown(
      html === null
        ? { kind: 'failed' }
        : { kind: 'page', url: target, html: viewerDocument(html, target), seq: seq.current, scripts: true },
    );
  }, []);

  useEffect(() => {
    alive.current = true;
    if (allowedInViewer(url)) void load(url);
    return () => {
      alive.current = false;
    };
  }, [url, load]);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      const data = e.data as { type?: unknown; href?: unknown } | null;
      if (!data || data.type !== VIEWER_MESSAGE || typeof data.href !== 'string') return;
      if (shown.kind !== 'page') return;
      const step = navigationStep(data.href, shown.url);
      if (step.kind === 'load') void load(step.url);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [shown, load]);

  const onFrameLoad = () => {
    loads.current += 1;
    // The history's length without the entries that an earlier step back left ahead (the next entry drops them).
    if (loads.current === 1) historyLength.current = window.history.length - aheadEntries.current;
    if (loads.current === 1 || shown.kind !== 'page') return;
    // The frame's own navigation left entries in the browser's history: step back over them, so the back key
    // still closes the viewer at once.
    const added = window.history.length - historyLength.current;
    if (added > 0) {
      aheadEntries.current = added;
      window.history.go(-added);
    }
    // The page moved itself: show it again, and a page that keeps doing so once more with its scripts off.
    loads.current = 0;
    undone.current += 1;
    seq.current += 1;
    setShown({ ...shown, seq: seq.current, scripts: undone.current < 2 });
  };

  return (
    <SettingFrame title={title} testId="viewer.page">
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: sp(6),
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        {shown.kind === 'failed' && (
          <div
            data-testid="viewer.failed"
            style={{ textAlign: 'center', color: TEXT_HINT, fontSize: sp(FONT_BODY), marginTop: sp(80) }}
          >
            网页加载失败，请检查网络后重试
          </div>
        )}
        {shown.kind === 'page' && (
          <iframe
            key={shown.seq}
            ref={frame}
            data-testid="privacy.frame"
            data-url={shown.url}
            title={title}
            srcDoc={shown.html}
            sandbox={shown.scripts ? 'allow-scripts' : ''}
            referrerPolicy="no-referrer"
            onLoad={onFrameLoad}
            style={{
              border: 'none',
              width: '100%',
              height: '100%',
              background: 'transparent',
              colorScheme: 'normal',
            }}
          />
        )}
      </div>
    </SettingFrame>
  );
}
