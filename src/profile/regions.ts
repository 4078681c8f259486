/**
 * The country's provinces, cities and districts for the place picker and for reading a place text back into
 * its three parts. The region data loads on first use only, so it stays out of the first page's code.
 */
interface RegionCity {
  name: string;
  districts: string[];
}

export interface RegionProvince {
  name: string;
  cities: RegionCity[];
}

export type Regions = RegionProvince[];

export const ALL = '全部';

let loading: Promise<Regions> | undefined;

/** Builds the tree from the code lists (a city's code shares the province's first two digits, a district the city's first four). */
export function regionTree(list: {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}): Regions {
  const cities = new Map<string, RegionCity[]>();
  const districts = new Map<string, string[]>();
  for (const [code, name] of Object.entries(list.county_list)) {
    const key = code.slice(0, 4);
    districts.set(key, [...(districts.get(key) ?? []), name]);
  }
  for (const [code, name] of Object.entries(list.city_list)) {
    const key = code.slice(0, 2);
    cities.set(key, [...(cities.get(key) ?? []), { name, districts: districts.get(code.slice(0, 4)) ?? [] }]);
  }
  return Object.entries(list.province_list).map(([code, name]) => ({
    name,
    cities: cities.get(code.slice(0, 2)) ?? [],
  }));
}

/** The region picker's columns: the provinces, then "全部" and the cities, then "全部" and the districts. */
export function regionOptions(regions: Regions) {
  return regions.map((p) => ({
    label: p.name,
    value: p.name,
    children: [
      { label: ALL, value: ALL },
      ...p.cities.map((c) => ({
        label: c.name,
        value: c.name,
        children: [ALL, ...c.districts].map((d) => ({ label: d, value: d })),
      })),
    ],
  }));
}

export function loadRegions(): Promise<Regions> {
  return (loading ??= import('@vant/area-data').then((m) => regionTree(m.areaList)));
}

/** The three shown parts of a picked place: "省" left out of the province, "市" of the city, "区" of the district. */
export function placeParts(
  p: string,
  c: string,
  d: string,
): { province: string; city: string; district: string } {
  return {
    province: p.replaceAll('省', ''),
    city: c === ALL ? ALL : c.replaceAll('市', ''),
    district: d === ALL ? ALL : d === '' ? '' : d.replaceAll('区', ''),
  };
}

/** The picked names behind a place text: read against the region data, else cut at "省", "市" and "区". */
function pickedOfPlace(text: string, regions: Regions | undefined): { p: string; c: string; d: string } {
  const province = regions?.find((r) => text.startsWith(r.name));
  if (province) {
    const rest = text.slice(province.name.length);
    if (rest.startsWith(ALL)) return { p: province.name, c: ALL, d: '' };
    const city = province.cities
      .filter((c) => rest.startsWith(c.name))
      .sort((a, b) => b.name.length - a.name.length)[0];
    if (city) {
      const d = rest.slice(city.name.length);
      return { p: province.name, c: city.name, d };
    }
    return { p: province.name, c: rest, d: '' };
  }
  // Without the region data: the cuts the service's texts were shaped by.
  const [p, afterP = ''] = splitOnce(text, '省');
  const [c, afterC = ''] = splitOnce(afterP, '市');
  const [d] = splitOnce(afterC, '区');
  return { p, c, d };
}

function splitOnce(text: string, sep: string): [string, string?] {
  const i = text.indexOf(sep);
  return i < 0 ? [text] : [text.slice(0, i), text.slice(i + sep.length)];
}

/** The shown parts of a place text. */
export function readPlace(text: string, regions: Regions | undefined) {
  const { p, c, d } = pickedOfPlace(text, regions);
  return placeParts(p, c, d);
}
