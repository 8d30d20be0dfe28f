import { parameterInvalid, type MapServiceError } from './access.ts';
import { distanceMeters } from './gazetteer.ts';
import { parseLocation } from './geocoder.ts';

/**
 * Driving directions (the light version) in the provider's answer format. There is no road network
 * here: the route runs like a drive through a grid of streets, east or west, then north or south, then
 * east or west again, each leg a step with its polyline, at town speed.
 */

export interface LngLat {
  lng: number;
  lat: number;
}

export interface DrivingStep {
  distance: number;
  duration: number;
  direction: number;
  instruction: string;
  start_location: LngLat;
  end_location: LngLat;
  /** "lng,lat;lng,lat;…" */
  path: string;
}

export interface DrivingRoute {
  distance: number;
  duration: number;
  toll: number;
  traffic_condition: number;
  steps: DrivingStep[];
}

export type DrivingAnswer =
  | {
      status: 0;
      message: '成功';
      result: { origin: LngLat; destination: LngLat; routes: DrivingRoute[] };
    }
  | MapServiceError;

/** metres per second in town traffic */
const SPEED = 25_000 / 3600;
/** at most this far between two points of a polyline */
const POINT_GAP_M = 250;

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

function leg(from: { lat: number; lon: number }, to: { lat: number; lon: number }) {
  const metres = distanceMeters(from, to);
  const parts = Math.max(1, Math.min(200, Math.ceil(metres / POINT_GAP_M)));
  const points: string[] = [];
  for (let i = 0; i <= parts; i++) {
    const lon = round6(from.lon + ((to.lon - from.lon) * i) / parts);
    const lat = round6(from.lat + ((to.lat - from.lat) * i) / parts);
    points.push(`${lon},${lat}`);
  }
  return { metres, path: points.join(';') };
}

/** Heading as the provider counts it: 0 north, then clockwise in twelfths (30° each). */
function heading(from: { lat: number; lon: number }, to: { lat: number; lon: number }) {
  const angle = (Math.atan2(to.lon - from.lon, to.lat - from.lat) * 180) / Math.PI;
  return Math.round(((angle + 360) % 360) / 30) % 12;
}

const WORDS = ['北', '东北', '东北', '东', '东南', '东南', '南', '西南', '西南', '西', '西北', '西北'];

export function drivingRoute(origin: unknown, destination: unknown): DrivingAnswer {
  const from = parseLocation(origin);
  const to = parseLocation(destination);
  if (!from || !to) return parameterInvalid;
  const firstTurn = { lat: from.lat, lon: from.lon + (to.lon - from.lon) * 0.4 };
  const secondTurn = { lat: to.lat, lon: firstTurn.lon };
  const corners = [from, firstTurn, secondTurn, to];
  const steps: DrivingStep[] = [];
  for (let i = 0; i < 3; i++) {
    const a = corners[i]!;
    const b = corners[i + 1]!;
    const { metres, path } = leg(a, b);
    if (metres < 1 && steps.length > 0) continue;
    const direction = heading(a, b);
    const distance = Math.round(metres);
    steps.push({
      distance,
      duration: Math.round(metres / SPEED),
      direction,
      instruction: `向${WORDS[direction]}行驶${distance}米`,
      start_location: { lng: a.lon, lat: a.lat },
      end_location: { lng: b.lon, lat: b.lat },
      path,
    });
  }
  const distance = steps.reduce((sum, s) => sum + s.distance, 0);
  const duration = steps.reduce((sum, s) => sum + s.duration, 0);
  return {
    status: 0,
    message: '成功',
    result: {
      origin: { lng: from.lon, lat: from.lat },
      destination: { lng: to.lon, lat: to.lat },
      routes: [{ distance, duration, toll: 0, traffic_condition: 0, steps }],
    },
  };
}
