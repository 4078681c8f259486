/** The address an asset is served at. Apart from ImageView, so that pages drawing only assets skip its cache. */
export function assetUrl(asset: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : base + '/'}${asset}`;
}
