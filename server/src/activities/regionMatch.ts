import { areaList } from '@vant/area-data';

/**
 * Reading a region text of the app's region picker (province, city and district names joined without a
 * separator, "全部" parts left out) back into its parts, so an activity's address can be matched by place.
 */
interface City {
  name: string;
  districts: string[];
}
interface Province {
  name: string;
  cities: City[];
}

let tree: Province[] | undefined;

function regions(): Province[] {
  if (tree) return tree;
  const districts = new Map<string, string[]>();
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const key = code.slice(0, 4);
    districts.set(key, [...(districts.get(key) ?? []), name]);
  }
  const cities = new Map<string, City[]>();
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const key = code.slice(0, 2);
    cities.set(key, [...(cities.get(key) ?? []), { name, districts: districts.get(code.slice(0, 4)) ?? [] }]);
  }
  tree = Object.entries(areaList.province_list).map(([code, name]) => ({
    name,
    cities: cities.get(code.slice(0, 2)) ?? [],
  }));
  return tree;
}

/**
 * What an address must hold to lie in the region: every group of `allOf` has one of its names in the address.
 * Null when the text names no known province.
 */
interface RegionRule {
  allOf: string[][];
}

const longestPrefix = (text: string, names: string[]) =>
  names.filter((n) => text.startsWith(n)).sort((a, b) => b.length - a.length)[0];

export function regionRule(text: string): RegionRule | null {
  const province = regions().find((p) => text.startsWith(p.name));
  if (!province) return null;
  let rest = text.slice(province.name.length);
  const cityNames = province.cities.map((c) => c.name);
  // The addresses of the map leave the province out, so a province matches through any of its cities.
  const anyCity = [province.name, ...cityNames];
  if (rest === '') return { allOf: [anyCity] };
  const cityName = longestPrefix(rest, cityNames);
  if (cityName) {
    rest = rest.slice(cityName.length);
    const city = province.cities.find((c) => c.name === cityName)!;
    if (rest === '') return { allOf: [[cityName]] };
    const district = longestPrefix(rest, city.districts);
    return district ? { allOf: [[cityName], [district]] } : null;
  }
  // A district right after the province (a municipality's region written once): within any of its cities.
  const district = longestPrefix(
    rest,
    province.cities.flatMap((c) => c.districts),
  );
  return district ? { allOf: [anyCity, [district]] } : null;
}
