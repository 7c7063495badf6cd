/*
 * Answers reverse-geocoding requests over HTTP from a fixed table of city centres, without calling
 * any other service. A request's key is checked first, then its position is parsed, and the
 * nearest centre supplies the address; a position outside the bounding box or far from every
 * centre still succeeds, with blank fields. The answer object is built without regard to format,
 * and only the last step turns it into XML, JSON or a script call. Nothing is kept between
 * requests, so equal queries get equal answers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sameSecret } from './common';

/** A city the stand-in knows, with the address it gives for positions near it. */
interface City {
  city: string;
  province: string;
  /**
   * Centre of the city in decimal degrees; distances are measured to this one point, so city
   * borders play no part.
   */
  lat: number;
  lng: number;
  district: string;
  street: string;
  /**
   * Comma-separated area names, copied unchanged into the answer for every position matched to
   * this city.
   */
  business: string;
  cityCode: number;
}

/** Nanchang first: the platform's home city, and the winner of ties. */
const CITIES: readonly City[] = [
  { city: '南昌市', province: '江西省', lat: 28.68, lng: 115.89, district: '东湖区', street: '八一大道', business: '八一广场,中山路,胜利路', cityCode: 163 },
  { city: '上海市', province: '上海市', lat: 31.23, lng: 121.47, district: '黄浦区', street: '南京东路', business: '外滩,人民广场,南京东路', cityCode: 289 },
  { city: '北京市', province: '北京市', lat: 39.9, lng: 116.4, district: '东城区', street: '东长安街', business: '王府井,东单,天安门', cityCode: 131 },
  { city: '广州市', province: '广东省', lat: 23.13, lng: 113.26, district: '越秀区', street: '中山五路', business: '北京路,公园前,农林下路', cityCode: 257 },
  { city: '深圳市', province: '广东省', lat: 22.54, lng: 114.06, district: '福田区', street: '深南大道', business: '华强北,市民中心,岗厦', cityCode: 340 },
  { city: '杭州市', province: '浙江省', lat: 30.27, lng: 120.16, district: '上城区', street: '延安路', business: '湖滨,武林广场,龙翔桥', cityCode: 179 },
  { city: '武汉市', province: '湖北省', lat: 30.59, lng: 114.31, district: '江岸区', street: '解放大道', business: '江汉路,循礼门,黄浦路', cityCode: 218 },
  { city: '长沙市', province: '湖南省', lat: 28.23, lng: 112.94, district: '芙蓉区', street: '五一大道', business: '五一广场,黄兴路,袁家岭', cityCode: 158 },
  { city: '成都市', province: '四川省', lat: 30.66, lng: 104.07, district: '锦江区', street: '红星路', business: '春熙路,天府广场,盐市口', cityCode: 75 },
  { city: '重庆市', province: '重庆市', lat: 29.56, lng: 106.55, district: '渝中区', street: '民族路', business: '解放碑,较场口,朝天门', cityCode: 132 },
  { city: '西安市', province: '陕西省', lat: 34.34, lng: 108.94, district: '莲湖区', street: '西大街', business: '钟楼,鼓楼,南门', cityCode: 233 },
  { city: '南京市', province: '江苏省', lat: 32.06, lng: 118.8, district: '玄武区', street: '中山路', business: '新街口,鼓楼,珠江路', cityCode: 315 },
  { city: '九江市', province: '江西省', lat: 29.71, lng: 116.0, district: '浔阳区', street: '浔阳路', business: '庐山路,甘棠湖,大中路', cityCode: 349 },
  { city: '赣州市', province: '江西省', lat: 25.83, lng: 114.93, district: '章贡区', street: '文清路', business: '中山路,南门口,和平路', cityCode: 365 },
  { city: '天津市', province: '天津市', lat: 39.13, lng: 117.2, district: '和平区', street: '南京路', business: '滨江道,小白楼,劝业场', cityCode: 332 },
  { city: '郑州市', province: '河南省', lat: 34.75, lng: 113.62, district: '二七区', street: '二七路', business: '二七广场,德化街,火车站', cityCode: 268 },
  { city: '济南市', province: '山东省', lat: 36.65, lng: 117.12, district: '历下区', street: '泉城路', business: '泉城广场,大明湖,芙蓉街', cityCode: 288 },
  { city: '沈阳市', province: '辽宁省', lat: 41.81, lng: 123.43, district: '沈河区', street: '中街路', business: '中街,五里河,太原街', cityCode: 58 },
  { city: '哈尔滨市', province: '黑龙江省', lat: 45.8, lng: 126.53, district: '道里区', street: '中央大街', business: '中央大街,红博,索菲亚', cityCode: 48 },
  { city: '昆明市', province: '云南省', lat: 25.04, lng: 102.71, district: '五华区', street: '正义路', business: '南屏街,翠湖,东风广场', cityCode: 104 },
  { city: '福州市', province: '福建省', lat: 26.07, lng: 119.3, district: '鼓楼区', street: '八一七北路', business: '东街口,三坊七巷,五一广场', cityCode: 300 },
  { city: '合肥市', province: '安徽省', lat: 31.82, lng: 117.23, district: '庐阳区', street: '长江中路', business: '三孝口,四牌楼,逍遥津', cityCode: 127 },
  { city: '贵阳市', province: '贵州省', lat: 26.65, lng: 106.63, district: '南明区', street: '中华南路', business: '大十字,喷水池,河滨', cityCode: 146 },
  { city: '南宁市', province: '广西壮族自治区', lat: 22.82, lng: 108.37, district: '青秀区', street: '民族大道', business: '朝阳广场,南湖,民族广场', cityCode: 261 },
  { city: '兰州市', province: '甘肃省', lat: 36.06, lng: 103.83, district: '城关区', street: '庆阳路', business: '西关,东方红广场,张掖路', cityCode: 36 },
  { city: '海口市', province: '海南省', lat: 20.04, lng: 110.32, district: '龙华区', street: '龙昆北路', business: '国贸,金盘,大同', cityCode: 125 },
  { city: '拉萨市', province: '西藏自治区', lat: 29.65, lng: 91.13, district: '城关区', street: '北京中路', business: '八廓街,宇拓路,北京东路', cityCode: 100 },
  { city: '乌鲁木齐市', province: '新疆维吾尔自治区', lat: 43.83, lng: 87.62, district: '天山区', street: '解放南路', business: '大小西门,二道桥,南门', cityCode: 92 },
];

/** Beyond this distance from every known centre a position counts as county land without a city. */
const CITY_RADIUS_KM = 150;

/** China's rough bounding box; outside it the service knows no address. */
const CHINA = { south: 18, north: 53.6, west: 73.5, east: 135.1 };

export interface AddressComponent {
  city: string;
  district: string;
  province: string;
  street: string;
  street_number: string;
}

/**
 * The shape stays the same when no city is found: text fields are then empty strings and cityCode
 * is 0, so a caller has to test for an empty city rather than a missing one.
 */
export interface GeocoderResult {
  /**
   * The position that was asked about, not the centre it was matched to.
   */
  location: { lng: number; lat: number };
  formatted_address: string;
  business: string;
  addressComponent: AddressComponent;
  cityCode: number;
}

/**
 * Testing status === 0 does not narrow this union to the first form, because the second form's
 * status is any number; check for the result property instead.
 */
export type GeocoderAnswer =
  | { status: 0; result: GeocoderResult }
  | { status: number; message: string };

/**
 * Great-circle distance by the haversine formula, with 6371 km as the Earth's radius. One degree
 * of latitude comes to about 111.2 km, so the 150 km city radius spans roughly 1.35 degrees north
 * or south.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin gives NaN; the cap prevents that.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Parses "lat,lng" in decimal degrees; null when it is not a position on Earth. */
export function parseLocation(text: unknown): { lat: number; lng: number } | null {
  // A missing parameter is undefined and a repeated one arrives as an array; both end here.
  if (typeof text !== 'string') return null;
  // Plain decimals only: "+28.6", ".5" and "1e2" do not match, so Number below cannot yield NaN.
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  // The limits themselves are accepted. Swapped coordinates such as "115.89,28.68" fail here
  // because 115.89 exceeds 90, and a digit run long enough to become Infinity fails too.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** The address the stand-in gives for a position. */
export function reverseGeocode(lat: number, lng: number): GeocoderResult {
  const location = { lng, lat };
  // The edges of the box count as inside. NaN fails these comparisons, so it takes the blank
  // answer instead of reaching the search.
  const inChina = lat >= CHINA.south && lat <= CHINA.north && lng >= CHINA.west && lng <= CHINA.east;
  if (!inChina) {
    return {
      location,
      formatted_address: '',
      business: '',
      addressComponent: { city: '', district: '', province: '', street: '', street_number: '' },
      cityCode: 0,
    };
  }
  let nearest = CITIES[0]!;
  let nearestKm = Infinity;
  for (const city of CITIES) {
    const km = distanceKm(lat, lng, city.lat, city.lng);
    // Strictly less, so the earlier table entry keeps a tie; reordering the table can change
    // answers.
    if (km < nearestKm) {
      nearest = city;
      nearestKm = km;
    }
  }
  // Exactly 150 km still gets the city. Beyond it, the province is that of the nearest centre,
  // which need not be the one whose borders hold the point.
  if (nearestKm > CITY_RADIUS_KM) {
    // County land administered by the province itself: the service names no city.
    return {
      location,
      formatted_address: nearest.province,
      business: '',
      addressComponent: { city: '', district: '', province: nearest.province, street: '', street_number: '' },
      cityCode: 0,
    };
  }
  // A house number that moves with the position, so nearby points read alike.
  const number = `${(Math.abs(Math.round(lat * 1000) * 7 + Math.round(lng * 1000) * 3) % 899) + 1}号`;
  // Where city and province share a name, as for 上海市, the formatted address shows it once;
  // addressComponent still carries both.
  const province = nearest.province === nearest.city ? '' : nearest.province;
  return {
    location,
    formatted_address: `${province}${nearest.city}${nearest.district}${nearest.street}${number}`,
    business: nearest.business,
    addressComponent: {
      city: nearest.city,
      district: nearest.district,
      province: nearest.province,
      street: nearest.street,
      street_number: number,
    },
    cityCode: nearest.cityCode,
  };
}

/**
 * Both refusals go out with HTTP status 200; only the status field in the body tells them from a
 * success.
 */
const AK_INVALID = { status: 5, message: 'APP不存在，AK有误请检查再重试' } as const;
const BAD_PARAMETER = { status: 2, message: '参数错误' } as const;

/** Answers a reverse-geocoding query the way the public service does. */
export function answerQuery(query: Record<string, unknown>, acceptedAk: string): GeocoderAnswer {
  // The key comes first, so a request with both a wrong key and a bad location gets status 5, not
  // 2.
  if (!sameSecret(query['ak'], acceptedAk)) return AK_INVALID;
  const position = parseLocation(query['location']);
  if (!position) return BAD_PARAMETER;
  return { status: 0, result: reverseGeocode(position.lat, position.lng) };
}

/**
 * Identifiers joined by dots: "app.map.show" passes, while "a[0]" and "alert(1)" do not.
 */
const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

/**
 * Replaces each special character with its numeric reference in a single pass, so "a<b" becomes
 * "a&#60;b" and the inserted ampersands are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Recurses through nested objects, one element per property in the order the object was built.
 * Property names become tags unescaped, so they must be valid XML names; an array would produce
 * numeric tags.
 */
function toXml(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([name, inner]) => `<${name}>${toXml(inner)}</${name}>`)
      .join('');
  }
  return escapeXml(String(value));
}

/**
 * The callback matters only when output is exactly "json"; in the XML case it is ignored.
 */
function send(reply: FastifyReply, answer: GeocoderAnswer, output: unknown, callback: unknown): void {
  // Like the real service, XML unless JSON is asked for.
  if (output !== 'json') {
    reply
      .type('text/xml; charset=utf-8')
      .send(`<?xml version="1.0" encoding="utf-8" ?><GeocoderSearchResponse>${toXml(answer)}</GeocoderSearchResponse>`);
    return;
  }
  if (callback === undefined || callback === '') {
    reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
    return;
  }
  // Only a plain script name may be echoed into the script, never markup.
  if (typeof callback !== 'string' || callback.length > 64 || !CALLBACK_NAME.test(callback)) {
    // A bad callback replaces the whole answer, even a successful one, with the status 2 refusal
    // as plain JSON.
    reply.type('application/json; charset=utf-8').send(JSON.stringify(BAD_PARAMETER));
    return;
  }
  // For a callback named cb the body is cb&&cb({...}), which skips the call when cb holds a falsy
  // value; a name never declared still throws in the page.
  reply
    .type('text/javascript; charset=utf-8')
    .send(`${callback}&&${callback}(${JSON.stringify(answer)})`);
}

export function geocoderRoutes(app: FastifyInstance, acceptedAk: string): void {
  const handler = (request: { query: unknown }, reply: FastifyReply): void => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    send(reply, answerQuery(query, acceptedAk), query['output'], query['callback']);
  };
  // By default Fastify treats a path with a trailing slash and one without as different routes,
  // hence both spellings.
  for (const path of ['/geocoder/v2/', '/geocoder/v2', '/reverse_geocoding/v3/', '/reverse_geocoding/v3']) {
    app.get(path, handler);
  }
}
