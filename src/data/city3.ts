import { city3data } from './city3data';
import type { RegionEntry, SelectList } from './region-lists';

export { city3data };

/**
 * The region picker: three linked selection lists filled one level at a
 * time from the tree. The remembered province position is shared by the
 * whole run (one picker is on screen at a time) and lasts until the next
 * province change.
 */
let provincePosition = 0;

interface Lists {
  province: SelectList;
  city: SelectList;
  district: SelectList;
}
let lists: Lists | null = null;

const code = (entry: RegionEntry) => String(entry.value);

/** The selection mark of a list entry: "selected" when both codes are equal (as texts). */
export function fnGetSelectedString(value: string | number, wanted: string | number | undefined): string {
  return wanted !== undefined && String(value) === String(wanted) ? 'selected' : '';
}

function appendAll(list: SelectList, entries: readonly RegionEntry[], wanted: string | undefined): void {
  for (const entry of entries) list.append({ value: code(entry), label: entry.treeNode }, fnGetSelectedString(code(entry), wanted) !== '');
}

export function fnFillProvince(provinceCode?: string, cityCode?: string, districtCode?: string): void {
  if (!lists) return;
  appendAll(lists.province, city3data, provinceCode);
  if (provinceCode !== undefined) fnProvinceChange(cityCode, districtCode);
}

export function fnProvinceChange(cityCode?: string, districtCode?: string): void {
  if (!lists) return;
  const { province, city, district } = lists;
  provincePosition = Math.max(province.selectedIndex, 0);
  city.clear();
  district.clear();
  city.append({ value: '0', label: '请选择' });
  const cities = city3data[provincePosition]?.childNode;
  if (!cities) return;
  appendAll(city, cities, cityCode);
  fnCityChange(districtCode);
}

export function fnCityChange(districtCode?: string): void {
  if (!lists) return;
  const { city, district } = lists;
  // the placeholder and the first city both stand for the first city
  const position = city.selectedIndex > 0 ? city.selectedIndex - 1 : 0;
  district.clear();
  district.append({ value: '0', label: '请选择' });
  const counties = city3data[provincePosition]?.childNode?.[position]?.childNode;
  if (counties) appendAll(district, counties, districtCode);
}

/** Fills the province list and ties the lists' changes to the picker; codes preselect a path. */
export function initCities(
  province: SelectList,
  city: SelectList,
  district: SelectList,
  provinceCode?: string,
  cityCode?: string,
  districtCode?: string,
): void {
  lists = { province, city, district };
  fnFillProvince(provinceCode, cityCode, districtCode);
  province.onChange = () => fnProvinceChange();
  city.onChange = () => fnCityChange();
}

/** The names along a path of codes, joined without separator; the walk ends at the first code not found. */
export function fnGetTreeNodeByValue(provinceCode: string, cityCode: string, districtCode: string): string {
  let names = '';
  let level: readonly RegionEntry[] | undefined = city3data;
  for (const wanted of [provinceCode, cityCode, districtCode]) {
    const found: RegionEntry | undefined = level?.find((e) => code(e) === String(wanted));
    if (!found) break;
    names += found.treeNode;
    level = found.childNode;
  }
  return names;
}

export const city3 = { initCities, fnFillProvince, fnProvinceChange, fnCityChange, fnGetTreeNodeByValue, fnGetSelectedString };

/** The remembered province position; for tests. */
export function rememberedProvincePosition(): number {
  return provincePosition;
}
