/*
 * Turns a stored destination into a link for one of three map apps and launches it. For Tencent
 * Map and AMap the texts are parsed and converted to GCJ-02 first; Baidu Map gets them as stored,
 * marked as bd09ll. The goto methods resolve to a boolean that tells the caller whether the
 * hand-off worked.
 */
import { urlLauncher } from '../../platform/urlLauncher';
import { settings } from '../../util/appSettings';

const K = (Math.PI * 3000) / 180;

/** BD-09 to GCJ-02, the coordinates Tencent Map and AMap take. */
export function bd09ToGcj02(lon: number, lat: number): { longitude: number; latitude: number } {
  // Longitude 120 and latitude 30 shift to 119.9935 and 29.994, then get a tiny correction as
  // radius and angle, and come back as about 119.993591 and 29.993662.
  const x = lon - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * K);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * K);
  return { longitude: z * Math.cos(theta), latitude: z * Math.sin(theta) };
}

/** A stored coordinate text as a finite number, or null. */
export function coordinateOf(text: string): number | null {
  // The pattern comes first because Number('') is 0 and would pass as a coordinate. '1e400' fits
  // the pattern but becomes Infinity, which the finite check rejects.
  if (!/^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function platform(): 'android' | 'ios' {
  // An unset or different platform counts as ios; the result becomes the scheme's prefix, as in
  // iosamap.
  return settings.platform?.toLowerCase() === 'android' ? 'android' : 'ios';
}

export const MapAppHandOff = {
  baiduUrl(lonText: string, latText: string): string {
    return `baidumap://map/direction?destination=${latText},${lonText}&coord_type=bd09ll&mode=driving`;
  },

  tencentUrl(lon: number, lat: number): string {
    const c = bd09ToGcj02(lon, lat);
    return `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=${c.latitude},${c.longitude}&referer=${settings.tencentMapKey}`;
  },

  /** The address goes in as a query value, so "&" or "#" in it cannot end the field. */
  aMapUrl(lon: number, lat: number, address: string, os: 'android' | 'ios' = platform()): string {
    const c = bd09ToGcj02(lon, lat);
    return (
      `${os}amap://navi?sourceApplication=amap&lat=${c.latitude}&sname=${encodeURIComponent('当前位置')}` +
      `&lon=${c.longitude}&dname=${encodeURIComponent(address)}&dev=0&style=2`
    );
  },

  async gotoBaiduMap(lonText: string, latText: string): Promise<boolean> {
    const url = encodeURI(MapAppHandOff.baiduUrl(lonText, latText));
    // Availability is asked beforehand here, whereas the other two return what launch reports.
    if (!(await urlLauncher.canLaunch(url))) return false;
    await urlLauncher.launch(url);
    return true;
  },

  async gotoTencentMap(lonText: string, latText: string): Promise<boolean> {
    const lon = coordinateOf(lonText);
    const lat = coordinateOf(latText);
    if (lon === null || lat === null) return false;
    return urlLauncher.launch(MapAppHandOff.tencentUrl(lon, lat));
  },

  async gotoAMap(lonText: string, latText: string, address: string): Promise<boolean> {
    const lon = coordinateOf(lonText);
    const lat = coordinateOf(latText);
    if (lon === null || lat === null) return false;
    return urlLauncher.launch(MapAppHandOff.aMapUrl(lon, lat, address));
  },
};
