import { parameterInvalid, type MapServiceError } from './access.ts';
import { gazetteer, streetOf, type City, type Place } from './gazetteer.ts';

/** Place search in a region (version 2) in the provider's answer format, answered from the gazetteer. */

export interface PlaceResult {
  name: string;
  location: { lat: number; lng: number };
  address: string;
  province: string;
  city: string;
  area: string;
  detail: number;
  uid: string;
}

export type PlaceSearchAnswer =
  | { status: 0; message: 'ok'; result_type: 'poi_type'; total: number; results: PlaceResult[] }
  | MapServiceError;

/** The provider takes a region as "上海市", "上海" or the city code. */
export function cityOfRegion(region: string): City | undefined {
  const name = region.trim().replace(/市$/, '');
  if (!name) return undefined;
  return gazetteer.find((c) => c.city.replace(/市$/, '') === name || String(c.cityCode) === name);
}

/**
 * A place matches when its name or address holds the keyword, or the keyword holds its name, its address
 * or its street (a full address text such as a geocoder's nearby place finds that place).
 */
export function matchesKeyword(place: Place, keyword: string): boolean {
  const { street } = streetOf(place);
  return (
    place.name.includes(keyword) ||
    place.addr.includes(keyword) ||
    keyword.includes(place.name) ||
    keyword.includes(place.addr) ||
    (street.length > 1 && keyword.includes(street))
  );
}

const number = (text: unknown, fallback: number) => {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) ? n : Number.NaN;
};

export function searchPlaces(query: Record<string, unknown>): PlaceSearchAnswer {
  const keyword = typeof query.query === 'string' ? query.query.trim() : '';
  const region = typeof query.region === 'string' ? query.region : '';
  const pageSize = number(query.page_size, 10);
  const pageNum = number(query.page_num, 0);
  if (!keyword || !region || !(pageSize >= 1) || !(pageNum >= 0)) return parameterInvalid;
  const city = cityOfRegion(region);
  const found = city ? city.places.filter((p) => matchesKeyword(p, keyword)) : [];
  const size = Math.min(pageSize, 50);
  const page = found.slice(pageNum * size, pageNum * size + size);
  return {
    status: 0,
    message: 'ok',
    result_type: 'poi_type',
    total: found.length,
    results: page.map((place) => ({
      name: place.name,
      location: { lat: place.lat, lng: place.lon },
      address: place.addr,
      province: city!.province,
      city: city!.city,
      area: place.district,
      detail: 0,
      uid: placeUid(city!, place),
    })),
  };
}

/** A stable id per place, as the provider gives every place one. */
function placeUid(city: City, place: Place): string {
  const i = city.places.indexOf(place);
  return `${city.cityCode.toString(16).padStart(4, '0')}${i.toString(16).padStart(4, '0')}`.padEnd(24, '0');
}
