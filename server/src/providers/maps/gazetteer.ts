/**
 * A small gazetteer of real cities and places, enough for the map stand-ins (reverse geocoding,
 * place search, routes) and for demo tasks. Coordinates are approximate, in degrees.
 */
export interface Place {
  name: string;
  /**
   * Starts with the city name up to "市", followed by the district: streetOf strips both to reach
   * the street, and reverseGeocode only puts the province in front. An address in another form
   * would yield a wrong or empty street.
   */
  addr: string;
  /**
   * Has to match a key of the city's adcodes exactly, otherwise reverseGeocode answers with an
   * empty adcode.
   */
  district: string;
  lat: number;
  lon: number;
}

export interface City {
  /**
   * Equal to `city` for Beijing and Shanghai. reverseGeocode compares the two and drops the
   * province prefix when they match, so that "北京市" is not written twice in an address.
   */
  province: string;
  /** as the map provider writes it, with "市" */
  city: string;
  /**
   * nearestCity measures to this point and not to the places, so moving it shifts which city
   * answers for positions between two cities.
   */
  center: { lat: number; lon: number };
  /** the map provider's city code (`cityCode` of its answers) */
  cityCode: number;
  /** administrative division codes of the districts named by the places */
  adcodes: Record<string, string>;
  /**
   * At least one place is needed, since reverseGeocode takes the nearest without checking for an
   * empty list. The order matters too: placeUid builds the id from the city code and the index, so
   * 望京SOHO (code 131, index 3) gets "00830003" and then zeros. Inserting or reordering entries
   * changes the ids of the places that move; append new ones instead.
   */
  places: Place[];
}

/**
 * Must not be empty, because nearestCity starts from its first entry. City names and codes should
 * stay unique: cityOfRegion returns the first entry that matches either.
 */
export const gazetteer: City[] = [
  {
    province: '北京市',
    city: '北京市',
    center: { lat: 39.915, lon: 116.404 },
    cityCode: 131,
    adcodes: { 朝阳区: '110105', 海淀区: '110108', 西城区: '110102', 丰台区: '110106' },
    places: [
      {
        name: '国贸商城',
        addr: '北京市朝阳区建国门外大街1号',
        district: '朝阳区',
        lat: 39.9097,
        lon: 116.4597,
      },
      {
        name: '中关村广场',
        addr: '北京市海淀区中关村大街19号',
        district: '海淀区',
        lat: 39.9836,
        lon: 116.3162,
      },
      {
        name: '西单大悦城',
        addr: '北京市西城区西单北大街131号',
        district: '西城区',
        lat: 39.9139,
        lon: 116.3731,
      },
      {
        name: '望京SOHO',
        addr: '北京市朝阳区阜通东大街6号',
        district: '朝阳区',
        lat: 39.9967,
        lon: 116.4808,
      },
      {
        name: '北京南站',
        addr: '北京市丰台区永外大街车站路12号',
        district: '丰台区',
        lat: 39.8652,
        lon: 116.3786,
      },
    ],
  },
  {
    province: '上海市',
    city: '上海市',
    center: { lat: 31.2304, lon: 121.4737 },
    cityCode: 289,
    adcodes: { 黄浦区: '310101', 浦东新区: '310115', 徐汇区: '310104', 闵行区: '310112', 杨浦区: '310110' },
    places: [
      {
        name: '人民广场',
        addr: '上海市黄浦区人民大道120号',
        district: '黄浦区',
        lat: 31.2317,
        lon: 121.4753,
      },
      {
        name: '陆家嘴中心绿地',
        addr: '上海市浦东新区陆家嘴环路',
        district: '浦东新区',
        lat: 31.2384,
        lon: 121.5055,
      },
      {
        name: '徐家汇港汇恒隆广场',
        addr: '上海市徐汇区虹桥路1号',
        district: '徐汇区',
        lat: 31.1951,
        lon: 121.4375,
      },
      {
        name: '虹桥火车站',
        addr: '上海市闵行区申贵路1500号',
        district: '闵行区',
        lat: 31.1945,
        lon: 121.3207,
      },
      {
        name: '五角场万达广场',
        addr: '上海市杨浦区邯郸路600号',
        district: '杨浦区',
        lat: 31.3004,
        lon: 121.5141,
      },
    ],
  },
  {
    province: '广东省',
    city: '广州市',
    center: { lat: 23.1291, lon: 113.2644 },
    cityCode: 257,
    adcodes: { 天河区: '440106', 越秀区: '440104', 番禺区: '440113', 海珠区: '440105', 白云区: '440111' },
    places: [
      { name: '天河城', addr: '广州市天河区天河路208号', district: '天河区', lat: 23.1357, lon: 113.3289 },
      { name: '北京路步行街', addr: '广州市越秀区北京路', district: '越秀区', lat: 23.1247, lon: 113.2693 },
      {
        name: '广州南站',
        addr: '广州市番禺区石壁街南站北路',
        district: '番禺区',
        lat: 22.9907,
        lon: 113.2694,
      },
      {
        name: '琶洲国际会展中心',
        addr: '广州市海珠区阅江中路380号',
        district: '海珠区',
        lat: 23.1005,
        lon: 113.3691,
      },
      {
        name: '白云万达广场',
        addr: '广州市白云区云城东路501号',
        district: '白云区',
        lat: 23.1746,
        lon: 113.2721,
      },
    ],
  },
  {
    province: '广东省',
    city: '深圳市',
    center: { lat: 22.5431, lon: 114.0579 },
    cityCode: 340,
    adcodes: { 南山区: '440305', 福田区: '440304', 龙华区: '440309', 罗湖区: '440303', 宝安区: '440306' },
    places: [
      { name: '深圳湾万象城', addr: '深圳市南山区华润城', district: '南山区', lat: 22.5181, lon: 113.9468 },
      { name: '华强北商业街', addr: '深圳市福田区华强北路', district: '福田区', lat: 22.5447, lon: 114.0855 },
      { name: '深圳北站', addr: '深圳市龙华区致远中路28号', district: '龙华区', lat: 22.6096, lon: 114.0292 },
      { name: '东门步行街', addr: '深圳市罗湖区解放路', district: '罗湖区', lat: 22.5479, lon: 114.1209 },
      { name: '宝安国际机场', addr: '深圳市宝安区机场道', district: '宝安区', lat: 22.6393, lon: 113.8107 },
    ],
  },
  {
    province: '浙江省',
    city: '杭州市',
    center: { lat: 30.2741, lon: 120.1551 },
    cityCode: 179,
    adcodes: { 上城区: '330102', 西湖区: '330106', 滨江区: '330108', 拱墅区: '330105' },
    places: [
      {
        name: '西湖湖滨银泰',
        addr: '杭州市上城区延安路258号',
        district: '上城区',
        lat: 30.2569,
        lon: 120.1636,
      },
      { name: '杭州东站', addr: '杭州市上城区天城路1号', district: '上城区', lat: 30.2906, lon: 120.2126 },
      { name: '西溪湿地', addr: '杭州市西湖区天目山路518号', district: '西湖区', lat: 30.27, lon: 120.0635 },
      {
        name: '滨江星光大道',
        addr: '杭州市滨江区闻涛路1766号',
        district: '滨江区',
        lat: 30.2087,
        lon: 120.2143,
      },
      { name: '武林广场', addr: '杭州市拱墅区武林广场1号', district: '拱墅区', lat: 30.2775, lon: 120.1632 },
    ],
  },
  {
    province: '四川省',
    city: '成都市',
    center: { lat: 30.5728, lon: 104.0668 },
    cityCode: 75,
    adcodes: { 锦江区: '510104', 青羊区: '510105', 成华区: '510108', 武侯区: '510107' },
    places: [
      { name: '春熙路', addr: '成都市锦江区春熙路', district: '锦江区', lat: 30.6536, lon: 104.0785 },
      {
        name: '天府广场',
        addr: '成都市青羊区人民南路一段86号',
        district: '青羊区',
        lat: 30.6574,
        lon: 104.0659,
      },
      {
        name: '成都东站',
        addr: '成都市成华区邛崃山路333号',
        district: '成华区',
        lat: 30.6299,
        lon: 104.1407,
      },
      {
        name: '环球中心',
        addr: '成都市武侯区天府大道北段1700号',
        district: '武侯区',
        lat: 30.5707,
        lon: 104.0632,
      },
      {
        name: '宽窄巷子',
        addr: '成都市青羊区长顺上街127号',
        district: '青羊区',
        lat: 30.6633,
        lon: 104.0553,
      },
    ],
  },
];

/** The gazetteer city nearest to a position. */
export function nearestCity(lat: number, lon: number): City {
  // Stays the answer when no comparison succeeds, as with NaN coordinates.
  let best = gazetteer[0]!;
  let bestD = Infinity;
  for (const c of gazetteer) {
    // Squared difference in plain degrees, enough for ranking and never shown as a distance. For
    // 31.0, 121.0 Shanghai gives about 0.28 and Hangzhou about 1.24, so Shanghai wins.
    const d = (c.center.lat - lat) ** 2 + (c.center.lon - lon) ** 2;
    // Strictly smaller, so on a tie the city listed earlier is kept.
    if (d < bestD) {
      best = c;
      bestD = d;
    }
  }
  // There is no distance limit: a position on another continent still gets one of the listed
  // cities.
  return best;
}

/** Great-circle distance in metres. */
export function distanceMeters(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  // Factor from degrees to radians, which the Math functions expect.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  // The haversine term, from 0 for equal points to 1 for opposite ones. The squared sine makes the
  // sign of the differences irrelevant, and a longitude difference of 359° counts the same as 1°,
  // so the 180° meridian needs no special case.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root slightly above 1 for nearly opposite points, where asin would
  // return NaN, hence the cap. The radius is the mean earth radius in metres: one degree of
  // latitude comes out at about 111,195 m.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Holds the gazetteer's own place object, not a copy, and an unrounded distance that
 * reverseGeocode rounds when it writes the answer.
 */
export interface PlaceAt {
  place: Place;
  /** metres from the asked position */
  distance: number;
}

/** A city's places, nearest to a position first. */
export function placesNearest(city: City, lat: number, lon: number): PlaceAt[] {
  // map makes a new array, so the in-place sort leaves city.places in its order, on which placeUid
  // relies. Places at equal distance keep their table order.
  return city.places
    .map((place) => ({ place, distance: distanceMeters({ lat, lon }, place) }))
    .sort((a, b) => a.distance - b.distance);
}

/** The street and house number of a place's address ("建国门外大街", "1号"); empty when it names none. */
export function streetOf(place: Place): { street: string; streetNumber: string } {
  // The lazy match stops at the first "市", and then the first occurrence of the district goes:
  // "北京市朝阳区建国门外大街1号" becomes "建国门外大街1号".
  const local = place.addr.replace(/^.+?市/, '').replace(place.district, '');
  // The greedy part runs to the last street word that leaves only an optional house number, so
  // "人民南路一段86号" splits into "人民南路一段" and "86号". Text that ends otherwise, such as "华润城" or
  // "武林广场1号", does not match at all.
  const match = /^(.*(?:路|街|道|巷|段))(\d+号)?$/.exec(local);
  // A street without a number keeps its name and gets an empty number. matchesKeyword relies on
  // the empty street for addresses that name none and skips its street test then.
  return match ? { street: match[1]!, streetNumber: match[2] ?? '' } : { street: '', streetNumber: '' };
}
