/*
 * Turns a "lat,lon" text into an address by finding the nearest listed city and then the nearest
 * of that city's places, whose address stands in for the position. Text that is not a valid
 * position ends in the shared parameter error before any lookup. The parser also serves the
 * driving routes, so a change to what it accepts affects both.
 */
import { parameterInvalid, type MapServiceError } from './access.ts';
import { nearestCity, placesNearest, streetOf } from './gazetteer.ts';

/** Reverse geocoding (version 2) in the provider's answer format, answered from the gazetteer. */

export interface GeocoderPoi {
  name: string;
  addr: string;
  /** x longitude, y latitude */
  point: { x: number; y: number };
  /** metres, as text like the provider writes it */
  distance: string;
  direction: string;
}

export interface GeocoderResult {
  location: { lng: number; lat: number };
  formatted_address: string;
  business: string;
  addressComponent: {
    country: string;
    country_code: number;
    province: string;
    city: string;
    city_level: number;
    district: string;
    town: string;
    adcode: string;
    street: string;
    street_number: string;
    direction: string;
    distance: string;
  };
  /**
   * Left out entirely, not empty, unless the caller asked for nearby places.
   */
  pois?: GeocoderPoi[];
  roads: [];
  poiRegions: [];
  sematic_description: string;
  cityCode: number;
}

export type GeocoderAnswer = { status: 0; result: GeocoderResult } | MapServiceError;

/**
 * Up to three whole digits with an optional minus sign and decimals; a plus sign or an exponent
 * such as "1e2" is refused. String.raw keeps the backslashes for the RegExp constructor.
 */
const NUMBER = String.raw`\s*(-?\d{1,3}(?:\.\d+)?)\s*`;
const LOCATION = new RegExp(`^${NUMBER},${NUMBER}$`);

/** "lat,lon" as the provider takes it, or undefined when it is not a position on earth. */
export function parseLocation(text: unknown): { lat: number; lon: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = LOCATION.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lon = Number(match[2]);
  // The pattern alone would let through values up to 999, so the range is checked here; exactly 90
  // and 180 still pass.
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  return { lat, lon };
}

/** Where `to` lies seen from `from`, in the provider's words. */
function direction(from: { lat: number; lon: number }, to: { lat: number; lon: number }, metres: number) {
  if (metres < 50) return '内';
  const dLat = to.lat - from.lat;
  // A degree of longitude shrinks with the cosine of the latitude, to half its length at 60°;
  // without the factor the angles would lean towards east and west.
  const dLon = (to.lon - from.lon) * Math.cos((from.lat * Math.PI) / 180);
  const angle = (Math.atan2(dLat, dLon) * 180) / Math.PI; // 0 east, 90 north
  const names = ['东', '东北', '北', '西北', '西', '西南', '南', '东南'];
  // Shifts the angle to 0–360 and rounds to the nearest 45° sector. Due south is -90, then 270,
  // then index 6, "南"; 350 rounds to 8, which the last modulo brings back to 0, "东".
  return names[Math.round(((angle + 360) % 360) / 45) % 8]!;
}

export function reverseGeocode(location: unknown, withPois: boolean): GeocoderAnswer {
  const at = parseLocation(location);
  if (!at) return parameterInvalid;
  const city = nearestCity(at.lat, at.lon);
  const near = placesNearest(city, at.lat, at.lon);
  const nearest = near[0]!;
  const { street, streetNumber } = streetOf(nearest.place);
  const metres = Math.round(nearest.distance);
  const provincePrefix = city.province === city.city ? '' : city.province;
  const result: GeocoderResult = {
    location: { lng: at.lon, lat: at.lat },
    formatted_address: `${provincePrefix}${nearest.place.addr}`,
    business: nearest.place.name,
    addressComponent: {
      country: '中国',
      country_code: 0,
      province: city.province,
      city: city.city,
      city_level: 2,
      district: nearest.place.district,
      town: '',
      adcode: city.adcodes[nearest.place.district] ?? '',
      street,
      street_number: streetNumber,
      direction: direction(nearest.place, at, metres),
      distance: String(metres),
    },
    roads: [],
    poiRegions: [],
    sematic_description: `${nearest.place.name}附近${metres}米`,
    cityCode: city.cityCode,
  };
  // Covers all places of the chosen city, nearest first. The direction here is that of the place
  // seen from the asked position, the reverse of the one in addressComponent.
  if (withPois) {
    result.pois = near.map(({ place, distance }) => ({
      name: place.name,
      addr: `${provincePrefix}${place.addr}`,
      point: { x: place.lon, y: place.lat },
      distance: String(Math.round(distance)),
      direction: direction(at, place, distance),
    }));
  }
  return { status: 0, result };
}
