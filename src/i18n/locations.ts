// Region codes and the provinces and cities of China offered as the user's place.
// Names of Chinese divisions exist in Chinese only and are shown unchanged in both languages.

import type { Locale } from './locale';

/** The user's place for the reminder text; province and city only for "CN". */
export interface Location {
  /**
   * A two-letter upper-case code from regionCodes once the value has passed validateLocation; the
   * type itself accepts any string.
   */
  readonly region: string;
  /**
   * A six-digit Province code such as '440000', kept as a string because validateLocation refuses
   * numbers. Absent when just the country was chosen.
   */
  readonly province?: string;
  /**
   * A City code from the list of the province above, such as '440300' under '440000'. It has no
   * meaning without a province, and validateLocation refuses a city that comes alone.
   */
  readonly city?: string;
}

/**
 * One selectable division below a province. Despite the name it can also be a prefecture, a
 * league, a county or a forestry district, as 兴安盟 and 神农架林区 show.
 */
export interface City {
  /**
   * Six digits whose first two match the province. Prefecture-level entries end in 00, while those
   * run directly by a province have 90 in the third and fourth place, as in '419001'.
   */
  readonly code: string;
  /**
   * Shown as the place text by placeName in the Chinese interface. It need not differ from the
   * province's name: Beijing's single city is also called 北京市, so look entries up by code and not
   * by name.
   */
  readonly name: string;
}

/**
 * A province-level division: province, autonomous region, municipality or special administrative
 * region. Municipalities follow the same two-level shape as the rest by holding a single city of
 * their own name.
 */
export interface Province {
  /**
   * Two digits followed by 0000, unique across the list because provinceByCode is keyed by it.
   */
  readonly code: string;
  readonly name: string;
  /**
   * Empty for 810000 and 820000, so code offering cities has to cope with a province that has
   * none. Such a province is still a complete choice, and validateLocation accepts it without a
   * city.
   */
  readonly cities: readonly City[];
}

/** The officially assigned ISO 3166-1 alpha-2 codes, in alphabetical order. */
export const regionCodes: readonly string[] = [
  'AD', 'AE', 'AF', 'AG', 'AI', 'AL', 'AM', 'AO', 'AQ', 'AR', 'AS', 'AT', 'AU', 'AW', 'AX', 'AZ',
  'BA', 'BB', 'BD', 'BE', 'BF', 'BG', 'BH', 'BI', 'BJ', 'BL', 'BM', 'BN', 'BO', 'BQ', 'BR', 'BS',
  'BT', 'BV', 'BW', 'BY', 'BZ', 'CA', 'CC', 'CD', 'CF', 'CG', 'CH', 'CI', 'CK', 'CL', 'CM', 'CN',
  'CO', 'CR', 'CU', 'CV', 'CW', 'CX', 'CY', 'CZ', 'DE', 'DJ', 'DK', 'DM', 'DO', 'DZ', 'EC', 'EE',
  'EG', 'EH', 'ER', 'ES', 'ET', 'FI', 'FJ', 'FK', 'FM', 'FO', 'FR', 'GA', 'GB', 'GD', 'GE', 'GF',
  'GG', 'GH', 'GI', 'GL', 'GM', 'GN', 'GP', 'GQ', 'GR', 'GS', 'GT', 'GU', 'GW', 'GY', 'HK', 'HM',
  'HN', 'HR', 'HT', 'HU', 'ID', 'IE', 'IL', 'IM', 'IN', 'IO', 'IQ', 'IR', 'IS', 'IT', 'JE', 'JM',
  'JO', 'JP', 'KE', 'KG', 'KH', 'KI', 'KM', 'KN', 'KP', 'KR', 'KW', 'KY', 'KZ', 'LA', 'LB', 'LC',
  'LI', 'LK', 'LR', 'LS', 'LT', 'LU', 'LV', 'LY', 'MA', 'MC', 'MD', 'ME', 'MF', 'MG', 'MH', 'MK',
  'ML', 'MM', 'MN', 'MO', 'MP', 'MQ', 'MR', 'MS', 'MT', 'MU', 'MV', 'MW', 'MX', 'MY', 'MZ', 'NA',
  'NC', 'NE', 'NF', 'NG', 'NI', 'NL', 'NO', 'NP', 'NR', 'NU', 'NZ', 'OM', 'PA', 'PE', 'PF', 'PG',
  'PH', 'PK', 'PL', 'PM', 'PN', 'PR', 'PS', 'PT', 'PW', 'PY', 'QA', 'RE', 'RO', 'RS', 'RU', 'RW',
  'SA', 'SB', 'SC', 'SD', 'SE', 'SG', 'SH', 'SI', 'SJ', 'SK', 'SL', 'SM', 'SN', 'SO', 'SR', 'SS',
  'ST', 'SV', 'SX', 'SY', 'SZ', 'TC', 'TD', 'TF', 'TG', 'TH', 'TJ', 'TK', 'TL', 'TM', 'TN', 'TO',
  'TR', 'TT', 'TV', 'TW', 'TZ', 'UA', 'UG', 'UM', 'US', 'UY', 'UZ', 'VA', 'VC', 'VE', 'VG', 'VI',
  'VN', 'VU', 'WF', 'WS', 'YE', 'YT', 'ZA', 'ZM', 'ZW',
];

/** The province-level divisions of China, each with its cities in code order. */
export const chinaProvinces: readonly Province[] = [
  {
    code: '110000',
    name: '北京市',
    cities: [
      { code: '110100', name: '北京市' },
    ],
  },
  {
    code: '120000',
    name: '天津市',
    cities: [
      { code: '120100', name: '天津市' },
    ],
  },
  {
    code: '130000',
    name: '河北省',
    cities: [
      { code: '130100', name: '石家庄市' },
      { code: '130200', name: '唐山市' },
      { code: '130300', name: '秦皇岛市' },
      { code: '130400', name: '邯郸市' },
      { code: '130500', name: '邢台市' },
      { code: '130600', name: '保定市' },
      { code: '130700', name: '张家口市' },
      { code: '130800', name: '承德市' },
      { code: '130900', name: '沧州市' },
      { code: '131000', name: '廊坊市' },
      { code: '131100', name: '衡水市' },
    ],
  },
  {
    code: '140000',
    name: '山西省',
    cities: [
      { code: '140100', name: '太原市' },
      { code: '140200', name: '大同市' },
      { code: '140300', name: '阳泉市' },
      { code: '140400', name: '长治市' },
      { code: '140500', name: '晋城市' },
      { code: '140600', name: '朔州市' },
      { code: '140700', name: '晋中市' },
      { code: '140800', name: '运城市' },
      { code: '140900', name: '忻州市' },
      { code: '141000', name: '临汾市' },
      { code: '141100', name: '吕梁市' },
    ],
  },
  {
    code: '150000',
    name: '内蒙古自治区',
    cities: [
      { code: '150100', name: '呼和浩特市' },
      { code: '150200', name: '包头市' },
      { code: '150300', name: '乌海市' },
      { code: '150400', name: '赤峰市' },
      { code: '150500', name: '通辽市' },
      { code: '150600', name: '鄂尔多斯市' },
      { code: '150700', name: '呼伦贝尔市' },
      { code: '150800', name: '巴彦淖尔市' },
      { code: '150900', name: '乌兰察布市' },
      { code: '152200', name: '兴安盟' },
      { code: '152500', name: '锡林郭勒盟' },
      { code: '152900', name: '阿拉善盟' },
    ],
  },
  {
    code: '210000',
    name: '辽宁省',
    cities: [
      { code: '210100', name: '沈阳市' },
      { code: '210200', name: '大连市' },
      { code: '210300', name: '鞍山市' },
      { code: '210400', name: '抚顺市' },
      { code: '210500', name: '本溪市' },
      { code: '210600', name: '丹东市' },
      { code: '210700', name: '锦州市' },
      { code: '210800', name: '营口市' },
      { code: '210900', name: '阜新市' },
      { code: '211000', name: '辽阳市' },
      { code: '211100', name: '盘锦市' },
      { code: '211200', name: '铁岭市' },
      { code: '211300', name: '朝阳市' },
      { code: '211400', name: '葫芦岛市' },
    ],
  },
  {
    code: '220000',
    name: '吉林省',
    cities: [
      { code: '220100', name: '长春市' },
      { code: '220200', name: '吉林市' },
      { code: '220300', name: '四平市' },
      { code: '220400', name: '辽源市' },
      { code: '220500', name: '通化市' },
      { code: '220600', name: '白山市' },
      { code: '220700', name: '松原市' },
      { code: '220800', name: '白城市' },
      { code: '222400', name: '延边朝鲜族自治州' },
    ],
  },
  {
    code: '230000',
    name: '黑龙江省',
    cities: [
      { code: '230100', name: '哈尔滨市' },
      { code: '230200', name: '齐齐哈尔市' },
      { code: '230300', name: '鸡西市' },
      { code: '230400', name: '鹤岗市' },
      { code: '230500', name: '双鸭山市' },
      { code: '230600', name: '大庆市' },
      { code: '230700', name: '伊春市' },
      { code: '230800', name: '佳木斯市' },
      { code: '230900', name: '七台河市' },
      { code: '231000', name: '牡丹江市' },
      { code: '231100', name: '黑河市' },
      { code: '231200', name: '绥化市' },
      { code: '232700', name: '大兴安岭地区' },
    ],
  },
  {
    code: '310000',
    name: '上海市',
    cities: [
      { code: '310100', name: '上海市' },
    ],
  },
  {
    code: '320000',
    name: '江苏省',
    cities: [
      { code: '320100', name: '南京市' },
      { code: '320200', name: '无锡市' },
      { code: '320300', name: '徐州市' },
      { code: '320400', name: '常州市' },
      { code: '320500', name: '苏州市' },
      { code: '320600', name: '南通市' },
      { code: '320700', name: '连云港市' },
      { code: '320800', name: '淮安市' },
      { code: '320900', name: '盐城市' },
      { code: '321000', name: '扬州市' },
      { code: '321100', name: '镇江市' },
      { code: '321200', name: '泰州市' },
      { code: '321300', name: '宿迁市' },
    ],
  },
  {
    code: '330000',
    name: '浙江省',
    cities: [
      { code: '330100', name: '杭州市' },
      { code: '330200', name: '宁波市' },
      { code: '330300', name: '温州市' },
      { code: '330400', name: '嘉兴市' },
      { code: '330500', name: '湖州市' },
      { code: '330600', name: '绍兴市' },
      { code: '330700', name: '金华市' },
      { code: '330800', name: '衢州市' },
      { code: '330900', name: '舟山市' },
      { code: '331000', name: '台州市' },
      { code: '331100', name: '丽水市' },
    ],
  },
  {
    code: '340000',
    name: '安徽省',
    cities: [
      { code: '340100', name: '合肥市' },
      { code: '340200', name: '芜湖市' },
      { code: '340300', name: '蚌埠市' },
      { code: '340400', name: '淮南市' },
      { code: '340500', name: '马鞍山市' },
      { code: '340600', name: '淮北市' },
      { code: '340700', name: '铜陵市' },
      { code: '340800', name: '安庆市' },
      { code: '341000', name: '黄山市' },
      { code: '341100', name: '滁州市' },
      { code: '341200', name: '阜阳市' },
      { code: '341300', name: '宿州市' },
      { code: '341500', name: '六安市' },
      { code: '341600', name: '亳州市' },
      { code: '341700', name: '池州市' },
      { code: '341800', name: '宣城市' },
    ],
  },
  {
    code: '350000',
    name: '福建省',
    cities: [
      { code: '350100', name: '福州市' },
      { code: '350200', name: '厦门市' },
      { code: '350300', name: '莆田市' },
      { code: '350400', name: '三明市' },
      { code: '350500', name: '泉州市' },
      { code: '350600', name: '漳州市' },
      { code: '350700', name: '南平市' },
      { code: '350800', name: '龙岩市' },
      { code: '350900', name: '宁德市' },
    ],
  },
  {
    code: '360000',
    name: '江西省',
    cities: [
      { code: '360100', name: '南昌市' },
      { code: '360200', name: '景德镇市' },
      { code: '360300', name: '萍乡市' },
      { code: '360400', name: '九江市' },
      { code: '360500', name: '新余市' },
      { code: '360600', name: '鹰潭市' },
      { code: '360700', name: '赣州市' },
      { code: '360800', name: '吉安市' },
      { code: '360900', name: '宜春市' },
      { code: '361000', name: '抚州市' },
      { code: '361100', name: '上饶市' },
    ],
  },
  {
    code: '370000',
    name: '山东省',
    cities: [
      { code: '370100', name: '济南市' },
      { code: '370200', name: '青岛市' },
      { code: '370300', name: '淄博市' },
      { code: '370400', name: '枣庄市' },
      { code: '370500', name: '东营市' },
      { code: '370600', name: '烟台市' },
      { code: '370700', name: '潍坊市' },
      { code: '370800', name: '济宁市' },
      { code: '370900', name: '泰安市' },
      { code: '371000', name: '威海市' },
      { code: '371100', name: '日照市' },
      { code: '371300', name: '临沂市' },
      { code: '371400', name: '德州市' },
      { code: '371500', name: '聊城市' },
      { code: '371600', name: '滨州市' },
      { code: '371700', name: '菏泽市' },
    ],
  },
  {
    code: '410000',
    name: '河南省',
    cities: [
      { code: '410100', name: '郑州市' },
      { code: '410200', name: '开封市' },
      { code: '410300', name: '洛阳市' },
      { code: '410400', name: '平顶山市' },
      { code: '410500', name: '安阳市' },
      { code: '410600', name: '鹤壁市' },
      { code: '410700', name: '新乡市' },
      { code: '410800', name: '焦作市' },
      { code: '410900', name: '濮阳市' },
      { code: '411000', name: '许昌市' },
      { code: '411100', name: '漯河市' },
      { code: '411200', name: '三门峡市' },
      { code: '411300', name: '南阳市' },
      { code: '411400', name: '商丘市' },
      { code: '411500', name: '信阳市' },
      { code: '411600', name: '周口市' },
      { code: '411700', name: '驻马店市' },
      { code: '419001', name: '济源市' },
    ],
  },
  {
    code: '420000',
    name: '湖北省',
    cities: [
      { code: '420100', name: '武汉市' },
      { code: '420200', name: '黄石市' },
      { code: '420300', name: '十堰市' },
      { code: '420500', name: '宜昌市' },
      { code: '420600', name: '襄阳市' },
      { code: '420700', name: '鄂州市' },
      { code: '420800', name: '荆门市' },
      { code: '420900', name: '孝感市' },
      { code: '421000', name: '荆州市' },
      { code: '421100', name: '黄冈市' },
      { code: '421200', name: '咸宁市' },
      { code: '421300', name: '随州市' },
      { code: '422800', name: '恩施土家族苗族自治州' },
      { code: '429004', name: '仙桃市' },
      { code: '429005', name: '潜江市' },
      { code: '429006', name: '天门市' },
      { code: '429021', name: '神农架林区' },
    ],
  },
  {
    code: '430000',
    name: '湖南省',
    cities: [
      { code: '430100', name: '长沙市' },
      { code: '430200', name: '株洲市' },
      { code: '430300', name: '湘潭市' },
      { code: '430400', name: '衡阳市' },
      { code: '430500', name: '邵阳市' },
      { code: '430600', name: '岳阳市' },
      { code: '430700', name: '常德市' },
      { code: '430800', name: '张家界市' },
      { code: '430900', name: '益阳市' },
      { code: '431000', name: '郴州市' },
      { code: '431100', name: '永州市' },
      { code: '431200', name: '怀化市' },
      { code: '431300', name: '娄底市' },
      { code: '433100', name: '湘西土家族苗族自治州' },
    ],
  },
  {
    code: '440000',
    name: '广东省',
    cities: [
      { code: '440100', name: '广州市' },
      { code: '440200', name: '韶关市' },
      { code: '440300', name: '深圳市' },
      { code: '440400', name: '珠海市' },
      { code: '440500', name: '汕头市' },
      { code: '440600', name: '佛山市' },
      { code: '440700', name: '江门市' },
      { code: '440800', name: '湛江市' },
      { code: '440900', name: '茂名市' },
      { code: '441200', name: '肇庆市' },
      { code: '441300', name: '惠州市' },
      { code: '441400', name: '梅州市' },
      { code: '441500', name: '汕尾市' },
      { code: '441600', name: '河源市' },
      { code: '441700', name: '阳江市' },
      { code: '441800', name: '清远市' },
      { code: '441900', name: '东莞市' },
      { code: '442000', name: '中山市' },
      { code: '445100', name: '潮州市' },
      { code: '445200', name: '揭阳市' },
      { code: '445300', name: '云浮市' },
    ],
  },
  {
    code: '450000',
    name: '广西壮族自治区',
    cities: [
      { code: '450100', name: '南宁市' },
      { code: '450200', name: '柳州市' },
      { code: '450300', name: '桂林市' },
      { code: '450400', name: '梧州市' },
      { code: '450500', name: '北海市' },
      { code: '450600', name: '防城港市' },
      { code: '450700', name: '钦州市' },
      { code: '450800', name: '贵港市' },
      { code: '450900', name: '玉林市' },
      { code: '451000', name: '百色市' },
      { code: '451100', name: '贺州市' },
      { code: '451200', name: '河池市' },
      { code: '451300', name: '来宾市' },
      { code: '451400', name: '崇左市' },
    ],
  },
  {
    code: '460000',
    name: '海南省',
    cities: [
      { code: '460100', name: '海口市' },
      { code: '460200', name: '三亚市' },
      { code: '460300', name: '三沙市' },
      { code: '460400', name: '儋州市' },
      { code: '469001', name: '五指山市' },
      { code: '469002', name: '琼海市' },
      { code: '469005', name: '文昌市' },
      { code: '469006', name: '万宁市' },
      { code: '469007', name: '东方市' },
      { code: '469021', name: '定安县' },
      { code: '469022', name: '屯昌县' },
      { code: '469023', name: '澄迈县' },
      { code: '469024', name: '临高县' },
      { code: '469025', name: '白沙黎族自治县' },
      { code: '469026', name: '昌江黎族自治县' },
      { code: '469027', name: '乐东黎族自治县' },
      { code: '469028', name: '陵水黎族自治县' },
      { code: '469029', name: '保亭黎族苗族自治县' },
      { code: '469030', name: '琼中黎族苗族自治县' },
    ],
  },
  {
    code: '500000',
    name: '重庆市',
    cities: [
      { code: '500100', name: '重庆市' },
    ],
  },
  {
    code: '510000',
    name: '四川省',
    cities: [
      { code: '510100', name: '成都市' },
      { code: '510300', name: '自贡市' },
      { code: '510400', name: '攀枝花市' },
      { code: '510500', name: '泸州市' },
      { code: '510600', name: '德阳市' },
      { code: '510700', name: '绵阳市' },
      { code: '510800', name: '广元市' },
      { code: '510900', name: '遂宁市' },
      { code: '511000', name: '内江市' },
      { code: '511100', name: '乐山市' },
      { code: '511300', name: '南充市' },
      { code: '511400', name: '眉山市' },
      { code: '511500', name: '宜宾市' },
      { code: '511600', name: '广安市' },
      { code: '511700', name: '达州市' },
      { code: '511800', name: '雅安市' },
      { code: '511900', name: '巴中市' },
      { code: '512000', name: '资阳市' },
      { code: '513200', name: '阿坝藏族羌族自治州' },
      { code: '513300', name: '甘孜藏族自治州' },
      { code: '513400', name: '凉山彝族自治州' },
    ],
  },
  {
    code: '520000',
    name: '贵州省',
    cities: [
      { code: '520100', name: '贵阳市' },
      { code: '520200', name: '六盘水市' },
      { code: '520300', name: '遵义市' },
      { code: '520400', name: '安顺市' },
      { code: '520500', name: '毕节市' },
      { code: '520600', name: '铜仁市' },
      { code: '522300', name: '黔西南布依族苗族自治州' },
      { code: '522600', name: '黔东南苗族侗族自治州' },
      { code: '522700', name: '黔南布依族苗族自治州' },
    ],
  },
  {
    code: '530000',
    name: '云南省',
    cities: [
      { code: '530100', name: '昆明市' },
      { code: '530300', name: '曲靖市' },
      { code: '530400', name: '玉溪市' },
      { code: '530500', name: '保山市' },
      { code: '530600', name: '昭通市' },
      { code: '530700', name: '丽江市' },
      { code: '530800', name: '普洱市' },
      { code: '530900', name: '临沧市' },
      { code: '532300', name: '楚雄彝族自治州' },
      { code: '532500', name: '红河哈尼族彝族自治州' },
      { code: '532600', name: '文山壮族苗族自治州' },
      { code: '532800', name: '西双版纳傣族自治州' },
      { code: '532900', name: '大理白族自治州' },
      { code: '533100', name: '德宏傣族景颇族自治州' },
      { code: '533300', name: '怒江傈僳族自治州' },
      { code: '533400', name: '迪庆藏族自治州' },
    ],
  },
  {
    code: '540000',
    name: '西藏自治区',
    cities: [
      { code: '540100', name: '拉萨市' },
      { code: '540200', name: '日喀则市' },
      { code: '540300', name: '昌都市' },
      { code: '540400', name: '林芝市' },
      { code: '540500', name: '山南市' },
      { code: '540600', name: '那曲市' },
      { code: '542500', name: '阿里地区' },
    ],
  },
  {
    code: '610000',
    name: '陕西省',
    cities: [
      { code: '610100', name: '西安市' },
      { code: '610200', name: '铜川市' },
      { code: '610300', name: '宝鸡市' },
      { code: '610400', name: '咸阳市' },
      { code: '610500', name: '渭南市' },
      { code: '610600', name: '延安市' },
      { code: '610700', name: '汉中市' },
      { code: '610800', name: '榆林市' },
      { code: '610900', name: '安康市' },
      { code: '611000', name: '商洛市' },
    ],
  },
  {
    code: '620000',
    name: '甘肃省',
    cities: [
      { code: '620100', name: '兰州市' },
      { code: '620200', name: '嘉峪关市' },
      { code: '620300', name: '金昌市' },
      { code: '620400', name: '白银市' },
      { code: '620500', name: '天水市' },
      { code: '620600', name: '武威市' },
      { code: '620700', name: '张掖市' },
      { code: '620800', name: '平凉市' },
      { code: '620900', name: '酒泉市' },
      { code: '621000', name: '庆阳市' },
      { code: '621100', name: '定西市' },
      { code: '621200', name: '陇南市' },
      { code: '622900', name: '临夏回族自治州' },
      { code: '623000', name: '甘南藏族自治州' },
    ],
  },
  {
    code: '630000',
    name: '青海省',
    cities: [
      { code: '630100', name: '西宁市' },
      { code: '630200', name: '海东市' },
      { code: '632200', name: '海北藏族自治州' },
      { code: '632300', name: '黄南藏族自治州' },
      { code: '632500', name: '海南藏族自治州' },
      { code: '632600', name: '果洛藏族自治州' },
      { code: '632700', name: '玉树藏族自治州' },
      { code: '632800', name: '海西蒙古族藏族自治州' },
    ],
  },
  {
    code: '640000',
    name: '宁夏回族自治区',
    cities: [
      { code: '640100', name: '银川市' },
      { code: '640200', name: '石嘴山市' },
      { code: '640300', name: '吴忠市' },
      { code: '640400', name: '固原市' },
      { code: '640500', name: '中卫市' },
    ],
  },
  {
    code: '650000',
    name: '新疆维吾尔自治区',
    cities: [
      { code: '650100', name: '乌鲁木齐市' },
      { code: '650200', name: '克拉玛依市' },
      { code: '650400', name: '吐鲁番市' },
      { code: '650500', name: '哈密市' },
      { code: '652300', name: '昌吉回族自治州' },
      { code: '652700', name: '博尔塔拉蒙古自治州' },
      { code: '652800', name: '巴音郭楞蒙古自治州' },
      { code: '652900', name: '阿克苏地区' },
      { code: '653000', name: '克孜勒苏柯尔克孜自治州' },
      { code: '653100', name: '喀什地区' },
      { code: '653200', name: '和田地区' },
      { code: '654000', name: '伊犁哈萨克自治州' },
      { code: '654200', name: '塔城地区' },
      { code: '654300', name: '阿勒泰地区' },
      { code: '659001', name: '石河子市' },
      { code: '659002', name: '阿拉尔市' },
      { code: '659003', name: '图木舒克市' },
      { code: '659004', name: '五家渠市' },
      { code: '659005', name: '北屯市' },
      { code: '659006', name: '铁门关市' },
      { code: '659007', name: '双河市' },
      { code: '659008', name: '可克达拉市' },
      { code: '659009', name: '昆玉市' },
      { code: '659010', name: '胡杨河市' },
      { code: '659011', name: '新星市' },
      { code: '659012', name: '白杨市' },
      { code: '659013', name: '草湖市' },
    ],
  },
  {
    code: '710000',
    name: '台湾省',
    cities: [
      { code: '710100', name: '台北市' },
      { code: '710200', name: '高雄市' },
      { code: '710300', name: '台南市' },
      { code: '710400', name: '台中市' },
      { code: '710500', name: '金门县' },
      { code: '710600', name: '南投县' },
      { code: '710700', name: '基隆市' },
      { code: '710800', name: '新竹市' },
      { code: '710900', name: '嘉义市' },
      { code: '711100', name: '新北市' },
      { code: '711200', name: '宜兰县' },
      { code: '711300', name: '新竹县' },
      { code: '711400', name: '桃园市' },
      { code: '711500', name: '苗栗县' },
      { code: '711700', name: '彰化县' },
      { code: '711900', name: '嘉义县' },
      { code: '712100', name: '云林县' },
      { code: '712400', name: '屏东县' },
      { code: '712500', name: '台东县' },
      { code: '712600', name: '花莲县' },
      { code: '712700', name: '澎湖县' },
      { code: '712800', name: '连江县' },
    ],
  },
  { code: '810000', name: '香港特别行政区', cities: [] },
  { code: '820000', name: '澳门特别行政区', cities: [] },
];
/**
 * Built once at load for membership checks, and it must stay below regionCodes because a const
 * cannot be read before it is initialised. Matching is exact, so 'cn' is not found although 'CN'
 * is.
 */
const regionSet: ReadonlySet<string> = new Set(regionCodes);
/**
 * Holds the same Province objects as chinaProvinces, keyed by code, so a lookup leads straight to
 * that province's cities. If two provinces shared a code, the later one would replace the earlier
 * one here while both stayed in the list.
 */
const provinceByCode: ReadonlyMap<string, Province> = new Map(chinaProvinces.map((p) => [p.code, p]));

// The platform's names for these three would not say they are part of China.
const fixedRegionNames: Readonly<Record<string, Readonly<Record<Locale, string>>>> = {
  TW: { 'zh-CN': '中国台湾', 'en-US': 'Taiwan, China' },
  HK: { 'zh-CN': '中国香港', 'en-US': 'Hong Kong, China' },
  MO: { 'zh-CN': '中国澳门', 'en-US': 'Macao, China' },
};

/**
 * Narrows an unknown value far enough to read named fields from it. The fields themselves stay
 * unknown, so each one still needs its own check before use.
 */
function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  // typeof gives 'object' for null and for arrays as well, so both are excluded by hand. Without
  // the null test the destructuring in validateLocation would throw on a stored null; without the
  // array test a list such as ['CN'] would be taken for a record with no region.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The Location a stored or chosen value stands for, or null when it names no place of the
 * catalog. Unknown fields are dropped; outside China only the region is kept.
 */
export function validateLocation(value: unknown): Location | null {
  // Strings, numbers, lists, null and undefined all end here, which lets callers pass parsed data
  // without testing it first.
  if (!isRecord(value)) return null;
  // Picking out three names is what drops the unknown fields: each result below is a new object
  // built from these values, and the input is neither returned nor changed.
  const { region, province, city } = value;
  // The type test comes first because the set holds strings and a value such as 86 must be
  // refused, not converted. A region outside the catalog refuses the whole value, since there is
  // nothing to fall back to.
  if (typeof region !== 'string' || !regionSet.has(region)) return null;
  // Province and city are ignored here, not checked, so { region: 'JP', province: '110000' }
  // becomes { region: 'JP' }. From this point on the region is known to be 'CN'.
  if (region !== 'CN') return { region };
  // China alone is a valid place, but a city without its province is refused even when the code
  // exists: { region: 'CN', city: '110100' } gives null. Absent means undefined here; a stored
  // null goes on to the lookup below and is refused there.
  if (province === undefined) return city === undefined ? { region } : null;
  // A province stored as the number 110000 becomes undefined just as an unknown code does, so the
  // next line refuses both in the same way.
  const p = typeof province === 'string' ? provinceByCode.get(province) : undefined;
  if (!p) return null;
  // Reached with a known province, so this is a complete answer at province level. It is the one
  // form open to 810000 and 820000, whose city lists are empty.
  if (city === undefined) return { region, province: p.code };
  // The search stays inside the chosen province, so '120100' under '110000' is not found although
  // it is a real code. Strict equality also lets city remain unknown: the number 110100 matches no
  // string code.
  const c = p.cities.find((candidate) => candidate.code === city);
  // A city that was given but not found refuses the whole value instead of falling back to the
  // province, so a returned Location holds nothing the input did not say. The codes are taken from
  // the catalog entries, which gives them their string type without a cast.
  return c ? { region, province: p.code, city: c.code } : null;
}

/**
 * One entry per locale asked for so far, kept for the life of the module. A null entry records
 * that the platform could not supply names, which is different from having no entry at all.
 */
const displayNames = new Map<Locale, Intl.DisplayNames | null>();

/**
 * Asks the runtime for a region's name and turns every kind of failure into undefined, leaving the
 * choice of a substitute to regionDisplayName. The names object is built on first use and then
 * reused, which matters because sortedRegionOptions asks for the whole catalog in one go.
 */
function platformRegionName(code: string, locale: Locale): string | undefined {
  // Tests with has and not with the value, so a stored null counts as settled and a failed
  // construction is not repeated for each region.
  if (!displayNames.has(locale)) {
    // Stays null if the constructor throws, and that null is what gets cached.
    let names: Intl.DisplayNames | null = null;
    try {
      // With fallback 'none' an unnamed code yields undefined. The default setting would return
      // the code itself, and a missing name could then not be told from a real one.
      names = new Intl.DisplayNames([locale], { type: 'region', fallback: 'none' });
    } catch {
      // A platform without region names falls back to the codes.
    }
    // Placed after the try so that success and failure are both recorded.
    displayNames.set(locale, names);
  }
  // A second guard is needed because the lookup can throw on its own: of raises a RangeError for
  // text that does not have the shape of a region code, even when the names object was built
  // without trouble.
  try {
    // The optional call covers the cached null, so a platform without region names gives undefined
    // here and not an error.
    return displayNames.get(locale)?.of(code) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The region's name in the locale; "" for a code outside the catalog. */
export function regionDisplayName(code: string, locale: Locale): string {
  // Has to come before the table lookup. Once the code is known to be in the catalog, an inherited
  // property name such as 'constructor' can no longer reach the plain object below.
  if (!regionSet.has(code)) return '';
  // The Record type promises a value for any string, but just TW, HK and MO have one, so the
  // result is undefined for the other codes and the test on the next line is needed.
  const fixed = fixedRegionNames[code];
  // Returned before the platform is asked, so these names are the same on every runtime.
  if (fixed) return fixed[locale];
  // The bare code is the last resort, so a catalog region shows some text even where the platform
  // has no name for it: 'JP' would then appear as JP.
  return platformRegionName(code, locale) ?? code;
}

/**
 * An entry for a region chooser: the value is what gets stored, the label is what gets read.
 */
export interface RegionOption {
  /**
   * The region code, which does not change with the locale and can be used as the region of a
   * Location.
   */
  readonly value: string;
  /**
   * Belongs to the locale the options were built for, so the list has to be built again when the
   * language changes.
   */
  readonly label: string;
}

/** Every region with its name in the locale, ordered by that locale's collation of the names. */
export function sortedRegionOptions(locale: Locale): RegionOption[] {
  // Made once per call and shared by all comparisons. Plain string comparison would order by code
  // unit, which does not follow the reading order of Chinese names and puts accented letters after
  // z.
  const collator = new Intl.Collator(locale);
  // map produces a new array, so the sort leaves regionCodes in code order, and it resolves each
  // name once before any comparison. Where two labels collate as equal the comparison gives 0 and
  // the code decides; codes are distinct, so the order is the same on each run. TW is placed by
  // 'Taiwan, China' in English and by '中国台湾' in Chinese, not by its code.
  return regionCodes
    .map((code) => ({ value: code, label: regionDisplayName(code, locale) }))
    .sort((a, b) => collator.compare(a.label, b.label) || (a.value < b.value ? -1 : 1));
}

/**
 * The place text of the reminder: in Chinese, a chosen Chinese city or province by its own
 * name; otherwise the region's name. "" without a location.
 */
export function placeName(location: Location | null | undefined, locale: Locale): string {
  // Covers null and undefined alike, so a user who has chosen no place gives an empty text.
  if (!location) return '';
  // Both conditions matter: division names exist in Chinese, so the English interface skips this
  // block and { region: 'CN', province: '440000', city: '440300' } reads 'China' there.
  if (location.region === 'CN' && locale === 'zh-CN') {
    // An absent province and a code missing from the catalog both become undefined. A Location
    // that did not go through validateLocation therefore falls through to the country name and
    // does not throw.
    const province = location.province === undefined ? undefined : provinceByCode.get(location.province);
    // Looks among this province's cities alone. An absent city equals no code, and neither does
    // one from another province, so both leave city undefined and the province name is used.
    const city = province?.cities.find((c) => c.code === location.city);
    // The most specific name wins and is shown without its province: 440000 with 440300 gives 深圳市,
    // while 440000 alone gives 广东省 from the next line.
    if (city) return city.name;
    if (province) return province.name;
  }
  // Reached for regions other than CN, for the English interface, and for CN without a known
  // province. A region outside the catalog ends up as an empty text here as well.
  return regionDisplayName(location.region, locale);
}
