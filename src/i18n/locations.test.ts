/*
 * Pins the region and division tables, then the functions that read them. The data tests fix
 * sizes, order and code shapes, so an accidental edit to the long lists shows up as a failure. The
 * function tests cover which values are accepted as a place, how a region is named in each locale,
 * how the options are sorted and which name a location ends up with.
 */
import { describe, expect, it } from 'vitest';
import {
  chinaProvinces,
  placeName,
  regionCodes,
  regionDisplayName,
  sortedRegionOptions,
  validateLocation,
  type Location,
} from './locations';

describe('catalog data', () => {
  it('lists 249 distinct upper-case codes in order, without reserved ones', () => {
    expect(regionCodes).toHaveLength(249);
    expect(new Set(regionCodes).size).toBe(249);
    // The default sort compares code units, which is alphabetical for upper-case ASCII. Spreading
    // first keeps it from reordering the exported array.
    expect([...regionCodes].sort()).toEqual(regionCodes);
    for (const code of regionCodes) expect(code).toMatch(/^[A-Z]{2}$/);
    for (const code of ['CN', 'HK', 'MO', 'TW', 'AD', 'ZW', 'SS', 'BQ']) expect(regionCodes).toContain(code);
    // XK and ZZ are user-assigned, EU and UK exceptionally reserved, and AN, CS and YU withdrawn,
    // so none of them is an officially assigned code.
    for (const code of ['XK', 'EU', 'AN', 'CS', 'YU', 'UK', 'ZZ']) expect(regionCodes).not.toContain(code);
  });

  it('has 34 provinces with 392 cities, each under the province of its first two digits, in code order', () => {
    expect(chinaProvinces).toHaveLength(34);
    const cities = chinaProvinces.flatMap((p) => p.cities);
    expect(cities).toHaveLength(392);
    // Cities are flattened across provinces first, so the order is checked over province
    // boundaries too. Each map builds a new array, which keeps sort away from the catalog.
    expect(cities.map((c) => c.code)).toEqual(cities.map((c) => c.code).sort());
    expect(new Set(cities.map((c) => c.code)).size).toBe(392);
    for (const p of chinaProvinces) {
      expect(p.code).toMatch(/^\d{2}0000$/);
      for (const c of p.cities) {
        expect(c.code.slice(0, 2)).toBe(p.code.slice(0, 2));
        // Prefecture level, or a county administered directly by the province.
        expect(c.code.endsWith('00') || c.code.slice(2, 4) === '90').toBe(true);
      }
    }
  });

  it('holds the provinces in order, with their names and numbers of cities', () => {
    // The counts add up to the 392 cities checked above, so adding or removing a city means
    // changing both places.
    const expected: [string, string, number][] = [
      ['110000', '北京市', 1],
      ['120000', '天津市', 1],
      ['130000', '河北省', 11],
      ['140000', '山西省', 11],
      ['150000', '内蒙古自治区', 12],
      ['210000', '辽宁省', 14],
      ['220000', '吉林省', 9],
      ['230000', '黑龙江省', 13],
      ['310000', '上海市', 1],
      ['320000', '江苏省', 13],
      ['330000', '浙江省', 11],
      ['340000', '安徽省', 16],
      ['350000', '福建省', 9],
      ['360000', '江西省', 11],
      ['370000', '山东省', 16],
      ['410000', '河南省', 18],
      ['420000', '湖北省', 17],
      ['430000', '湖南省', 14],
      ['440000', '广东省', 21],
      ['450000', '广西壮族自治区', 14],
      ['460000', '海南省', 19],
      ['500000', '重庆市', 1],
      ['510000', '四川省', 21],
      ['520000', '贵州省', 9],
      ['530000', '云南省', 16],
      ['540000', '西藏自治区', 7],
      ['610000', '陕西省', 10],
      ['620000', '甘肃省', 14],
      ['630000', '青海省', 8],
      ['640000', '宁夏回族自治区', 5],
      ['650000', '新疆维吾尔自治区', 27],
      ['710000', '台湾省', 22],
      ['810000', '香港特别行政区', 0],
      ['820000', '澳门特别行政区', 0],
    ];
    expect(chinaProvinces.map((p) => [p.code, p.name, p.cities.length])).toEqual(expected);
  });

  // Each row names the last city in its province's list, so a list cut short or shifted at the end
  // fails by name.
  it.each([
    ['110000', '110100', '北京市'],
    ['410000', '419001', '济源市'],
    ['420000', '429021', '神农架林区'],
    ['460000', '469030', '琼中黎族苗族自治县'],
    ['650000', '659013', '草湖市'],
    ['710000', '712800', '连江县'],
  ])('province %s has city %s %s', (province, code, name) => {
    expect(chinaProvinces.find((p) => p.code === province)?.cities.find((c) => c.code === code)?.name).toBe(name);
  });
});

describe('validateLocation', () => {
  // Under CN a bad province or city refuses the whole value instead of trimming it to the region.
  // Elsewhere those fields are dropped unchecked, which is why Japan with a Chinese province still
  // passes.
  it.each<[string, unknown, Location | null]>([
    ['Japan drops a province', { region: 'JP', province: '110000' }, { region: 'JP' }],
    ['Japan drops unknown fields', { region: 'JP', city: 'x', extra: 1 }, { region: 'JP' }],
    ['China alone', { region: 'CN' }, { region: 'CN' }],
    ['China city without province', { region: 'CN', city: '110100' }, null],
    ['Tianjin city under Beijing', { region: 'CN', province: '110000', city: '120100' }, null],
    ['Beijing city', { region: 'CN', province: '110000', city: '110100', note: 'x' }, { region: 'CN', province: '110000', city: '110100' }],
    ['Hong Kong province', { region: 'CN', province: '810000' }, { region: 'CN', province: '810000' }],
    ['Hong Kong with a city', { region: 'CN', province: '810000', city: '810100' }, null],
    ['unknown province', { region: 'CN', province: '990000' }, null],
    ['province as a number', { region: 'CN', province: 110000 }, null],
    ['city as a number', { region: 'CN', province: '110000', city: 110100 }, null],
    ['lower-case region', { region: 'cn' }, null],
    ['user-assigned XK', { region: 'XK' }, null],
    ['region missing', { province: '110000' }, null],
    ['region as a number', { region: 86 }, null],
    ['null', null, null],
    ['a list', ['CN'], null],
    ['a string', 'CN', null],
  ])('%s', (_name, value, expected) => {
    expect(validateLocation(value)).toEqual(expected);
  });
});

describe('region names', () => {
  // The TW, HK and MO rows come from the fixed table, while JP and CN need a runtime with region
  // names for both locales. ZZ and lower-case jp fail the catalog check and give an empty name.
  it.each([
    ['TW', 'zh-CN', '中国台湾'],
    ['TW', 'en-US', 'Taiwan, China'],
    ['HK', 'zh-CN', '中国香港'],
    ['HK', 'en-US', 'Hong Kong, China'],
    ['MO', 'zh-CN', '中国澳门'],
    ['MO', 'en-US', 'Macao, China'],
    ['JP', 'zh-CN', '日本'],
    ['JP', 'en-US', 'Japan'],
    ['CN', 'zh-CN', '中国'],
    ['ZZ', 'zh-CN', ''],
    ['ZZ', 'en-US', ''],
    ['jp', 'en-US', ''],
  ] as const)('%s in %s → %j', (code, locale, name) => {
    expect(regionDisplayName(code, locale)).toBe(name);
  });

  it.each(['zh-CN', 'en-US'] as const)('sorts every region by its %s name', (locale) => {
    const options = sortedRegionOptions(locale);
    // Sorting the values back into code order shows that no region was lost or repeated.
    expect(options.map((o) => o.value).sort()).toEqual(regionCodes);
    const collator = new Intl.Collator(locale);
    for (let i = 1; i < options.length; i++) {
      // Equal names are allowed, so neighbours may compare as 0.
      expect(collator.compare(options[i - 1].label, options[i].label)).toBeLessThanOrEqual(0);
    }
  });
});

describe('placeName', () => {
  // The same Shenzhen location gives its city name in Chinese but 'China' in English, because
  // division names are used for zh-CN alone.
  it.each<[Location | null, 'zh-CN' | 'en-US', string]>([
    [null, 'zh-CN', ''],
    [{ region: 'CN', province: '440000', city: '440300' }, 'zh-CN', '深圳市'],
    [{ region: 'CN', province: '440000' }, 'zh-CN', '广东省'],
    [{ region: 'CN' }, 'zh-CN', '中国'],
    [{ region: 'CN', province: '440000', city: '440300' }, 'en-US', 'China'],
    [{ region: 'TW' }, 'en-US', 'Taiwan, China'],
    [{ region: 'JP' }, 'zh-CN', '日本'],
  ])('%j in %s → %j', (location, locale, name) => {
    expect(placeName(location, locale)).toBe(name);
  });
});
