import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { city3, city3data } from '../../../src/data/city3';
import { SelectList, type RegionEntry } from '../../../src/data/regions';
// @ts-expect-error the build script is plain JavaScript
import { buildTree, countTree, readRows } from '../../../scripts/build-regions.mjs';

const byName = (level: readonly RegionEntry[] | undefined, name: string) => level?.find((e) => e.treeNode === name);
const labels = (list: SelectList) => list.entries.map((e) => e.label);

describe('region tree', () => {
  it('is the build of the copied source, with its levels counted', () => {
    const source = readFileSync(new URL('../../../src/data/source/stats-200512.tsv', import.meta.url), 'utf8');
    const tree = buildTree(readRows(source));
    expect(tree).toEqual(city3data);
    // the source gives 2867 county-level entries; see src/data/source/README.md
    expect(countTree(tree)).toEqual({ provinces: 34, cities: 344, counties: 2867 });
  });

  it('holds the placeholder, then the 34 province-level divisions in rising order', () => {
    expect(city3data).toHaveLength(35);
    expect(city3data[0]).toEqual({ treeNode: '请选择', value: -1 });
    const codes = city3data.slice(1).map((e) => e.value);
    expect(codes[0]).toBe('11');
    expect(codes.at(-1)).toBe('82');
    expect([...codes].sort()).toEqual(codes);
    for (const name of ['北京', '天津', '上海', '重庆', '黑龙江', '甘肃', '青海']) expect(byName(city3data, name)).toBeDefined();
    for (const code of ['71', '81', '82']) expect(city3data.find((e) => e.value === code)?.childNode).toEqual([]);
  });

  it.each([
    ['北京', ['市区', '其他']],
    ['天津', ['市区', '其他']],
    ['上海', ['上海市']],
    ['重庆', ['重庆市区', '重庆辖县', '重庆辖市']],
  ])("gives %s the tree's own city-level entries", (province, cities) => {
    expect(byName(city3data, province)?.childNode?.map((e) => e.treeNode)).toEqual(cities);
  });

  it('keeps the mid-2000s divisions and the departures in their places', () => {
    const beijing = byName(city3data, '北京');
    expect(byName(beijing?.childNode, '市区')?.childNode?.map((e) => e.treeNode)).toEqual(expect.arrayContaining(['崇文区', '宣武区']));
    const shanghai = byName(byName(city3data, '上海')?.childNode, '上海市');
    expect(shanghai?.childNode?.find((e) => e.value === '30')?.treeNode).toBe('崇明县');
    const hebei = byName(city3data, '河北省')?.childNode;
    expect(hebei?.slice(0, 2).map((e) => e.treeNode)).toEqual(['石家庄', '唐山']);
    expect(byName(city3data, '广东省')?.childNode?.[0]?.treeNode).toBe('广州市');
    for (const [province, city] of [['广东省', '东莞市'], ['广东省', '中山市'], ['海南省', '三亚市'], ['甘肃', '嘉峪关市']] as const) {
      expect(byName(byName(city3data, province)?.childNode, city)?.childNode).toEqual([]);
    }
    const groups = city3data.flatMap((p) => (p.childNode ?? []).filter((c) => c.value === '90').map((c) => [p.treeNode, c.treeNode]));
    expect(groups).toEqual([
      ['湖北省', '省直辖行政单位'],
      ['海南省', '省直辖县级行政单位'],
      ['新疆维吾尔自治区', '省直辖行政单位'],
    ]);
  });

  it('lists "市辖区" only under 鞍山市 and 昭通市, and spaces two-character county names', () => {
    const cities = city3data.flatMap((p) => (p.childNode ?? []).map((c) => ({ city: c.treeNode, counties: c.childNode ?? [] })));
    const withDistricts = cities.filter((c) => c.counties.some((e) => e.treeNode === '市辖区')).map((c) => c.city);
    expect(withDistricts).toEqual(['鞍山市', '昭通市']);
    expect(byName(byName(byName(city3data, '辽宁省')?.childNode, '鞍山市')?.childNode, '市辖区')?.value).toBe('01');
    const counties = cities.flatMap((c) => c.counties.map((e) => e.treeNode));
    expect(counties).toContain('蓟\u3000县');
    expect(counties.filter((n) => Array.from(n).length === 2)).toEqual([]);
  });

  it.each([
    [['11', '01', '05'], '北京市区朝阳区'],
    [['11', '09', '05'], '北京'],
    [['99', '01', '05'], ''],
    [['44', '19', '01'], '广东省东莞市'],
  ])('looks up the names of %j', (codes, names) => {
    expect(city3.fnGetTreeNodeByValue(...(codes as [string, string, string]))).toBe(names);
  });

  it('marks an entry selected when the codes are equal as texts', () => {
    expect(city3.fnGetSelectedString(-1, '-1')).toBe('selected');
    expect(city3.fnGetSelectedString('05', '5')).toBe('');
    expect(city3.fnGetSelectedString('05', undefined)).toBe('');
  });
});

describe('region picker', () => {
  function picker(...codes: string[]) {
    const lists = { province: new SelectList(), city: new SelectList(), district: new SelectList() };
    city3.initCities(lists.province, lists.city, lists.district, ...codes);
    const choose = (list: SelectList, label: string) => list.choose(labels(list).indexOf(label));
    return { ...lists, choose };
  }

  it('fills the province list alone, placeholder first', () => {
    const p = picker();
    expect(p.province.entries).toHaveLength(35);
    expect(p.province.selected()).toEqual({ value: '-1', label: '请选择' });
    expect(p.city.entries).toEqual([]);
    expect(p.district.entries).toEqual([]);
  });

  it("offers the first city's counties right after a province is chosen", () => {
    const p = picker();
    p.choose(p.province, '广东省');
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
    p.province.clear();
    city3.initCities(p.province, p.city, p.district);
    expect(p.province.selected()?.label).toBe('请选择');
    expect(labels(p.city)).toEqual(cities);
    expect(labels(p.district)).toEqual(districts);
    // the changes are tied to the picker again, once
    p.choose(p.city, '南昌市');
    expect(labels(p.district)).toContain('东湖区');
  });
});
