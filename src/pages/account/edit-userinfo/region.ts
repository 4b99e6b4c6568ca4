// The region picker's data and the city text of the user record ("province,city,district" names).
// The region table is large, so it is fetched as its own chunk when the editing page opens.

export interface RegionTable {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

let table: Promise<RegionTable> | null = null;

export function loadRegions(): Promise<RegionTable> {
  // a chunk that failed to arrive (offline) is asked for again at the next tap, not remembered as failed
  table ??= import('@vant/area-data').then(
    (m) => m.areaList,
    (err: unknown) => {
      table = null;
      throw err;
    },
  );
  return table;
}

function codeNamed(list: Record<string, string>, prefix: string, name: string | undefined): string | null {
  if (!name) return null;
  for (const [code, text] of Object.entries(list)) if (code.startsWith(prefix) && text === name) return code;
  return null;
}

/**
 * The area code of the deepest of the city text's three names that the table knows, each looked up under the
 * one before; empty when even the province is unknown (the picker then opens at its first entries).
 */
export function areaCodeOf(regions: RegionTable, city: string | null | undefined): string {
  const [province, town, district] = (city ?? '').split(',').map((part) => part.trim());
  const p = codeNamed(regions.province_list, '', province);
  if (!p) return '';
  const c = codeNamed(regions.city_list, p.slice(0, 2), town);
  if (!c) return p;
  return codeNamed(regions.county_list, c.slice(0, 4), district) ?? c;
}

/** The city row's text: the names without their separating commas. */
export function cityDisplay(city: string | null | undefined): string {
  return (city ?? '').replace(/,/g, '');
}
