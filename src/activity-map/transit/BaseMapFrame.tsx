/*
 * Supplies the two shared parts of a map page: the map itself, filling its container, and the bar
 * above it with a back button, a title and optional actions. The page gets hold of the map through
 * the created callback, while the bar closes the page through the route it is rendered in.
 */
import type { ReactNode } from 'react';
import { chatAndMapMapOptions, MapView, type MapController } from '../../platform/mapView';
import { useRoute } from '../../ui/NavigatorHost';
import { sp } from '../../util/screen';
import { AssetPicture } from '../../chat/chatParts';
import { DIVIDER, TEXT_PRIMARY, FONT_HEADING } from '../../util/theme';

/** The map view of a map page: the screen's size, the chat-and-map page's options, the page's created callback. */
export function BaseMapFrame({
  onBMFMapCreated,
  testId,
}: {
  onBMFMapCreated: (c: MapController) => void;
  testId: string;
}) {
  // The absolute style fills the nearest positioned ancestor, so the page has to provide one of
  // the wanted size. The fixed left-to-right direction keeps a right-to-left page from affecting
  // the map.
  return (
    <MapView
      testId={testId}
      options={chatAndMapMapOptions()}
      onMapCreated={onBMFMapCreated}
      style={{ position: 'absolute', inset: 0, direction: 'ltr' }}
    />
  );
}

/** The map pages' bar: back, the title, the actions on the right. */
export function BaseMapAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  // The title is centred on the header by absolute position, so wide actions do not shift it, but
  // a long title can overlap them.
  const route = useRoute();
  return (
    <header
      style={{
        position: 'relative',
        flex: 'none',
        height: sp(44),
        display: 'flex',
        alignItems: 'center',
        background: '#fff',
        borderBottom: `1px solid ${DIVIDER}`,
      }}
    >
      <button
        type="button"
        aria-label="返回"
        data-testid="page.back"
        onClick={() => route.close()}
        style={{ border: 'none', background: 'none', padding: `0 ${sp(12)}px`, height: '100%' }}
      >
        <AssetPicture
          asset="assets/images/photo_back.png"
          size={sp(20)}
          fallback={<span style={{ fontSize: sp(22), color: TEXT_PRIMARY }}>‹</span>}
        />
      </button>
      <h1
        data-testid="page.title"
        style={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          margin: 0,
          fontSize: sp(FONT_HEADING),
          fontWeight: 500,
          color: TEXT_PRIMARY,
        }}
      >
        {title}
      </h1>
      <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center' }}>{actions}</div>
    </header>
  );
}
