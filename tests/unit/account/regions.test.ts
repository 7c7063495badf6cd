/*
 * Checks the region tree `city3data` and the picker that `city3` runs on three `SelectList`
 * objects. The first block walks the tree by names to check its form, its codes, the names it must
 * and must not hold, and the lookup from codes back to names. The second block fills a province, a
 * city and a district list through `initCities`, then chooses entries by label and looks at what
 * the dependent lists offer. The tree is shared and only read, while each call of `picker` starts
 * with new lists.
 */
import { describe, expect, it } from 'vitest';
import { city3, city3data } from '../../../src/data/city3';
import { SelectList, type RegionEntry } from '../../../src/data/regions';
// @ts-expect-error the build script is plain JavaScript
import { buildTree, readSource } from '../../../scripts/build-regions.mjs';

/**
 * Takes an undefined level and returns undefined, so lookups can be chained through a name that is
 * missing.
 */
const byName = (level: readonly RegionEntry[] | undefined, name: string) => level?.find((e) => e.treeNode === name);
const labels = (list: SelectList) => list.entries.map((e) => e.label);
/**
 * Goes down one level per name. The test on `i` and not on `at` matters: after a first name that
 * is not found, the second is looked for in nothing, instead of starting over among the provinces.
 */
const path = (...names: string[]) => names.reduce<RegionEntry | undefined>((at, name, i) => byName(i === 0 ? city3data : at?.childNode, name), undefined);

describe('region tree', () => {
  it('is the build of the packaged division list as it is installed', () => {
    // Runs the build again and compares everything, so either a changed source list or a hand edit
    // of the data fails here.
    expect(buildTree(readSource())).toEqual(city3data);
  });

  it('has the form: placeholder, then provinces in rising order, two-digit codes, counties without children', () => {
    // The placeholder's value is the number -1 while the other entries carry text codes;
    // `slice(1)` below leaves it out.
    expect(city3data[0]).toEqual({ treeNode: '请选择', value: -1 });
    const codes = city3data.slice(1).map((e) => e.value);
    expect([codes[0], codes.at(-1)]).toEqual(['11', '82']);
    // Sorted as a copy, because `sort` changes its array in place and would make the comparison
    // true by itself. With two digits, text order and number order agree.
    expect([...codes].sort()).toEqual(codes);
    for (const province of city3data.slice(1)) {
      const cityCodes = province.childNode!.map((c) => c.value);
      expect(new Set(cityCodes).size).toBe(cityCodes.length);
      for (const city of province.childNode!) {
        expect(city.value).toMatch(/^\d{2}$/);
        for (const county of city.childNode!) {
          // The lookahead turns down codes 70 to 79: '71' fails where '05' passes.
          expect(county.value).toMatch(/^(?!7)\d{2}$/);
          expect(county.childNode).toBeUndefined();
        }
      }
    }
    // These have an empty list, not a missing one; the loops above would throw on a missing
    // `childNode`.
    for (const code of ['71', '81', '82']) expect(city3data.find((e) => e.value === code)?.childNode).toEqual([]);
  });

  // The code is that of the last name in the path and covers its own level only: 红谷滩区 is '13',
  // without the digits of its province and city.
  it.each<[string[], string]>([
    [['江西省', '南昌市', '红谷滩区'], '13'],
    [['江西省', '南昌市', '新建区'], '12'],
    [['北京', '市区', '朝阳区'], '05'],
    [['北京', '市区', '密云区'], '18'],
    [['重庆', '重庆辖县', '城口县'], '29'],
    [['湖北省', '襄阳市'], '06'],
    [['海南省', '省直辖县级行政单位', '五指山市'], '01'],
    [['湖北省', '省直辖行政单位', '仙桃市'], '04'],
    [['辽宁省', '鞍山市', '市辖区'], '01'],
    [['天津', '市区', '蓟州区'], '19'],
  ])('holds today’s %j with code %s', (names, code) => {
    expect(path(...names)?.value).toBe(code);
  });

  // Each row is wrapped once more because `it.each` spreads a row into arguments, and `names` must
  // arrive as one array. A miss at any step gives undefined, so a row tells something about its
  // last name only while the names before it are still in the tree.
  it.each<[string[]]>([[['江西省', '南昌市', '新建县']], [['北京', '市区', '崇文区']], [['湖北省', '襄樊市']], [['北京', '其他']], [['重庆', '重庆辖市']],
    // development zones are numbered by the statistics office, not divisions of the standard
    [['江苏省', '苏州市', '苏州工业园区']], [['江苏省', '徐州市', '徐州经济技术开发区']], [['河北省', '石家庄', '石家庄高新技术产业开发区']]])(
    'no longer holds %j',
    (names) => expect(path(...names)).toBeUndefined(),
  );

  it('keeps the tree’s names: short province names, spaced two-character counties, 市辖区 only under 鞍山市 and 昭通市', () => {
    for (const name of ['北京', '天津', '上海', '重庆', '黑龙江', '甘肃', '青海']) expect(byName(city3data, name)).toBeDefined();
    expect(byName(city3data, '河北省')?.childNode?.slice(0, 2).map((e) => e.treeNode)).toEqual(['石家庄', '唐山']);
    // The placeholder has no `childNode` and adds no city.
    const cities = city3data.flatMap((p) => (p.childNode ?? []).map((c) => ({ city: c.treeNode, counties: c.childNode ?? [] })));
    expect(cities.filter((c) => c.counties.some((e) => e.treeNode === '市辖区')).map((c) => c.city)).toEqual(['鞍山市', '昭通市']);
    const counties = cities.flatMap((c) => c.counties.map((e) => e.treeNode));
    expect(counties).toContain('忠\u3000县');
    expect(counties.filter((n) => Array.from(n).length === 2)).toEqual([]);
    for (const names of [['广东省', '东莞市'], ['广东省', '中山市'], ['甘肃', '嘉峪关市']]) expect(path(...names)?.childNode).toEqual([]);
  });

  // Names are joined up to the first code that is not found: '11', '09', '05' stops after 北京
  // although '05' exists under another city, and an unknown province gives an empty text. 东莞市 has
  // no counties, so its path ends at the city.
  it.each([
    [['11', '01', '05'], '北京市区朝阳区'],
    [['11', '09', '05'], '北京'],
    [['99', '01', '05'], ''],
    [['44', '19', '01'], '广东省东莞市'],
  ])('looks up the names of %j', (codes, names) => {
    expect(city3.fnGetTreeNodeByValue(...(codes as [string, string, string]))).toBe(names);
  });

  it('marks an entry selected when the codes are equal as texts', () => {
    // The number -1 matches the text '-1', but '05' and '5' differ although they are equal as
    // numbers.
    expect(city3.fnGetSelectedString(-1, '-1')).toBe('selected');
    expect(city3.fnGetSelectedString('05', '5')).toBe('');
    expect(city3.fnGetSelectedString('05', undefined)).toBe('');
  });
});

describe('region picker', () => {
  // Without codes the picker starts at the placeholder; with them it opens on that path. `choose`
  // turns a label into its position, so tests do not depend on the order of entries.
  function picker(...codes: string[]) {
    const lists = { province: new SelectList(), city: new SelectList(), district: new SelectList() };
    city3.initCities(lists.province, lists.city, lists.district, ...codes);
    const choose = (list: SelectList, label: string) => list.choose(labels(list).indexOf(label));
    return { ...lists, choose };
  }

  it('fills the province list alone, placeholder first', () => {
    const p = picker();
    // The placeholder and 34 provinces. Its value reads '-1' as text here, while the tree holds a
    // number.
    expect(p.province.entries).toHaveLength(35);
    expect(p.province.selected()).toEqual({ value: '-1', label: '请选择' });
    expect(p.city.entries).toEqual([]);
    expect(p.district.entries).toEqual([]);
  });

  it("offers the first city's counties right after a province is chosen", () => {
    const p = picker();
    p.choose(p.province, '广东省');
    // The city list still stands on its placeholder while the district list already shows the
    // counties of 广州市, the first city.
    expect(p.city.selected()?.label).toBe('请选择');
    expect(labels(p.city).slice(0, 3)).toEqual(['请选择', '广州市', '韶关市']);
    const guangzhou = byName(byName(city3data, '广东省')?.childNode, '广州市')!.childNode!;
    expect(labels(p.district)).toEqual(['请选择', ...guangzhou.map((e) => e.treeNode)]);
    // choosing the first city itself gives the same districts
    p.choose(p.city, '广州市');
    expect(labels(p.district)).toHaveLength(guangzhou.length + 1);
    p.choose(p.city, '东莞市');
    expect(labels(p.district)).toEqual(['请选择']);
  });

  it.each([['台湾省'], ['香港特别行政区'], ['澳门特别行政区']])('leaves %s with placeholders only', (name) => {
    const p = picker();
    p.choose(p.province, name);
    expect(labels(p.city)).toEqual(['请选择']);
    expect(labels(p.district)).toEqual(['请选择']);
  });

  // Unlike a province without cities, which leaves a placeholder in the district list, the
  // province placeholder leaves that list with no entry at all.
  it('empties the district list when the province placeholder is chosen again', () => {
    const p = picker();
    p.choose(p.province, '江西省');
    p.choose(p.province, '请选择');
    expect(labels(p.city)).toEqual(['请选择']);
    expect(p.district.entries).toEqual([]);
  });

  it('preselects a path given by codes', () => {
    const p = picker('11', '01', '05');
    expect(p.province.selected()?.label).toBe('北京');
    expect(p.city.selected()?.label).toBe('市区');
    expect(p.district.selected()?.label).toBe('朝阳区');
  });

  it('keeps the city and district lists of the remembered province when the province list is filled again', () => {
    const p = picker();
    p.choose(p.province, '江西省');
    p.choose(p.city, '九江市');
    const cities = labels(p.city);
    const districts = labels(p.district);
    // Only the province list is emptied, and `initCities` gets no codes, so it goes back to its
    // placeholder while the other two lists stay as they were.
    p.province.clear();
    city3.initCities(p.province, p.city, p.district);
    expect(p.province.selected()?.label).toBe('请选择');
    expect(labels(p.city)).toEqual(cities);
    expect(labels(p.district)).toEqual(districts);
    // the changes are tied to the picker again, once
    p.choose(p.city, '南昌市');
    // 南昌市 can still be chosen with the province list on its placeholder, and 东湖区 is one of its
    // counties, so the district list follows the city again.
    expect(labels(p.district)).toContain('东湖区');
  });
});
