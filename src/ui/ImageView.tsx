/**
 * The one picture view of all pages. `ImageView.load(source, { fit, width, height, radius })` (or
 * `<ImageView source=… />`) picks by the source text: "" → the avatar placeholder; "assets/images/….svg" → the
 * vector asset; "assets/images/…" → the raster asset (an empty box for one the app does not ship); "http(s)://…" → a download through the picture cache
 * (placeholder "defaultimage.png" while it loads and when it fails); anything else → a device file
 * ("device://…", see src/platform/deviceFiles.ts; placeholder "avatar.png").
 * Sizes are CSS pixels (callers scale with src/util/screen.ts). Pictures are fetched without a referrer.
 */
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { deviceFiles } from '../platform/deviceFiles';
import { AVATAR_ASSET } from '../util/avatarSource';
import { pictureCache } from '../util/pictureCache';
import { assetUrl, isShippedAsset } from './assetUrl';

type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

interface ImageViewOptions {
  fit?: ImageFit;
  width?: number;
  height?: number;
  radius?: number;
}

const DEFAULT_IMAGE_ASSET = 'assets/images/defaultimage.png';
const ASSET_PREFIX = 'assets/images/';

export { assetUrl };

type SourceKind = 'empty' | 'svgAsset' | 'asset' | 'network' | 'device';

export function sourceKind(source: string): SourceKind {
  if (source === '') return 'empty';
  if (source.startsWith(ASSET_PREFIX) && source.endsWith('.svg')) return 'svgAsset';
  if (source.startsWith(ASSET_PREFIX)) return 'asset';
  if (source.startsWith('http://') || source.startsWith('https://')) return 'network';
  return 'device';
}

function Picture({
  src,
  fit,
  width,
  height,
  radius,
  kind,
  onError,
}: ImageViewOptions & { src: string; kind: string; onError?: () => void }) {
  const style: CSSProperties = {
    display: 'block',
    width: width ?? '100%',
    height: height ?? '100%',
    objectFit: fit ?? 'contain',
    borderRadius: radius ?? 0,
    overflow: 'hidden',
  };
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      referrerPolicy="no-referrer"
      data-image-kind={kind}
      onError={onError}
      style={style}
    />
  );
}

/** The empty box of an asset the app does not ship: nothing is asked for. */
function MissingAsset({ width, height, radius }: ImageViewOptions) {
  return (
    <span
      data-image-kind="missing"
      style={{
        display: 'block',
        width: width ?? '100%',
        height: height ?? '100%',
        borderRadius: radius ?? 0,
      }}
    />
  );
}

function NetworkPicture({ address, ...opts }: ImageViewOptions & { address: string }) {
  const [state, setState] = useState<{ address: string; url: string | null } | null>(null);
  // A download that is no decodable picture counts as a failed load, too.
  const [broken, setBroken] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void pictureCache()
      .load(address)
      .then((url) => live && setState({ address, url }));
    return () => {
      live = false;
    };
  }, [address]);
  const url = state?.address === address && broken !== state.url ? state.url : null;
  if (!url) return <Picture src={assetUrl(DEFAULT_IMAGE_ASSET)} kind="placeholder" {...opts} fit="contain" />;
  return <Picture src={url} kind="network" {...opts} onError={() => setBroken(url)} />;
}

function DevicePicture({ path, ...opts }: ImageViewOptions & { path: string }) {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    const blob = deviceFiles.get(path);
    if (!blob) return;
    const u = URL.createObjectURL(blob);
    setUrl({ path, url: u });
    return () => URL.revokeObjectURL(u);
  }, [path]);
  if (!url || url.path !== path || failed === path) {
    return <Picture src={assetUrl(AVATAR_ASSET)} kind="placeholder" {...opts} />;
  }
  return (
    <img
      src={url.url}
      alt=""
      data-image-kind="device"
      onError={() => setFailed(path)}
      style={{
        display: 'block',
        width: opts.width ?? '100%',
        height: opts.height ?? '100%',
        objectFit: opts.fit ?? 'contain',
        borderRadius: opts.radius ?? 0,
      }}
    />
  );
}

export function ImageView({ source, ...opts }: ImageViewOptions & { source: string }): ReactElement {
  switch (sourceKind(source)) {
    case 'empty':
      return <Picture src={assetUrl(AVATAR_ASSET)} kind="asset" {...opts} />;
    case 'svgAsset':
    case 'asset':
      if (!isShippedAsset(source)) return <MissingAsset {...opts} />;
      return <Picture src={assetUrl(source)} kind={sourceKind(source)} {...opts} />;
    case 'network':
      return <NetworkPicture key={source} address={source} {...opts} />;
    default:
      return <DevicePicture key={source} path={source} {...opts} />;
  }
}

ImageView.load = (source: string, opts: ImageViewOptions = {}): ReactElement => (
  <ImageView source={source} {...opts} />
);

/** True when the picture cache holds exactly this address (token included). */
ImageView.checkFile = (address: string): Promise<boolean> => pictureCache().has(address);
