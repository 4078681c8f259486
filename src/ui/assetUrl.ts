/** The address an asset is served at. Apart from ImageView, so that pages drawing only assets skip its cache. */
export function assetUrl(asset: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : base + '/'}${asset}`;
}

const ASSET_DIR = 'assets/images/';
const shipped = new Set(typeof __SHIPPED_ASSETS__ === 'undefined' ? [] : __SHIPPED_ASSETS__);

/**
 * True when the app ships the asset ("assets/images/…"). A page draws its own stand-in for any other one rather
 * than ask for a picture that is not there.
 */
export function isShippedAsset(asset: string): boolean {
  return asset.startsWith(ASSET_DIR) && shipped.has(asset.slice(ASSET_DIR.length));
}
