/*
 * Turns three questions about places and routes into GET requests and reads the provider's loosely
 * typed JSON into the program's own types. Every question goes through one inner `call`, which
 * adds the key and sorts out transport failures, answers of the wrong shape and refusals; each
 * method then checks only the part of the answer it needs. Failures come back as error values with
 * a status, either the provider's own record or one made here. Coordinates need care: requests
 * carry "lat,lng", while route paths arrive as "lng,lat".
 */
import type {
  FoundRoute,
  GeocodedPosition,
  HttpPort,
  MapError,
  MapOutcome,
  MapPlace,
  MapPosition,
} from '../platform/ports.ts';
import { noMapAnswer, routeSummary, type Fields } from '../platform/ports.ts';

export interface MapServiceSettings {
  /** the provider's web services, ending in "/" */
  mapApiUrl: string;
  mapAk: string;
}

/** The map provider's web services in their own formats: every call a GET with `ak`, answers with `status`. */
export interface MapWebServices {
  /**
   * Fails with status `nocity` when the answer names no city, even if it holds an address.
   */
  reverseGeocode(at: MapPosition): Promise<MapOutcome<GeocodedPosition>>;
  searchInCity(request: {
    city: string;
    keyword: string;
    pageCapacity: number;
  }): Promise<MapOutcome<MapPlace[]>>;
  /**
   * Succeeds only with at least one route; an empty list is reported as an error.
   */
  drivingRoutes(start: MapPosition, end: MapPosition): Promise<MapOutcome<FoundRoute[]>>;
}

type Answer = Record<string, unknown>;

const TIMEOUT_MS = 30_000;

/**
 * Keeps the raw answer in the error, so that what the provider really sent can still be inspected.
 */
const unreadable = (answer: unknown): MapError => ({
  status: 'unreadable',
  message: '地图服务返回的数据无法识别',
  answer,
});

/**
 * Numbers sent as text are refused too: "121.5" is not converted.
 */
const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
/**
 * Optional texts fall back to '' so that a missing street or address doesn't fail the whole
 * answer.
 */
const text = (t: unknown) => (typeof t === 'string' ? t : '');
/** "lat,lng" as the provider takes a position */
const latLng = (p: MapPosition) => `${p.lat},${p.lon}`;

/** "lng,lat;lng,lat;…" of a route step, or undefined when a point is no position. */
export function parsePath(path: unknown): MapPosition[] | undefined {
  // Covers null and a missing `path` as well as the empty string, so a returned list has at least
  // one point.
  if (typeof path !== 'string' || !path) return undefined;
  const points: MapPosition[] = [];
  for (const pair of path.split(';')) {
    const [lng, lat, extra] = pair.split(',');
    const lon = Number(lng);
    const at = Number(lat);
    // The `!lng` and `!lat` tests are needed because `Number('')` is 0: ",31.2" would otherwise
    // become a point at longitude 0. One bad pair rejects the path, as leaving it out would
    // silently change the line.
    if (extra !== undefined || !lng || !lat || !Number.isFinite(lon) || !Number.isFinite(at))
      return undefined;
    points.push({ lon, lat: at });
  }
  return points;
}

export function mapWebServices(http: HttpPort, settings: MapServiceSettings): MapWebServices {
  /** A call's answer when its status is 0; otherwise the provider's record, or what went wrong. */
  async function call(path: string, query: Fields): Promise<MapOutcome<Answer>> {
    // The key is spread in last, so a query can't replace it. The address is plain concatenation
    // and relies on `mapApiUrl` ending in a slash.
    const outcome = await http.send({
      method: 'GET',
      url: settings.mapApiUrl + path,
      query: { ...query, ak: settings.mapAk },
      timeoutMs: TIMEOUT_MS,
    });
    if (!outcome.ok) return { ok: false, error: noMapAnswer(outcome.failure) };
    const answer = outcome.body;
    // Arrays need their own test because `typeof []` is also 'object'.
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
      return { ok: false, error: unreadable(answer) };
    }
    const record = answer as Answer;
    // Strictly the number 0: a missing status or the text '0' counts as a refusal, and the record
    // itself becomes the error.
    if (record.status !== 0) return { ok: false, error: record };
    return { ok: true, value: record };
  }

  return {
    async reverseGeocode(at) {
      const answer = await call('reverse_geocoding/v3/', { location: latLng(at), output: 'json' });
      if (!answer.ok) return answer;
      // The cast checks nothing at run time, which is why its fields are typed `unknown` and
      // tested one by one below.
      const result = answer.value.result as
        | {
            location?: { lng?: unknown; lat?: unknown };
            formatted_address?: unknown;
            addressComponent?: Answer;
          }
        | undefined;
      const component = result?.addressComponent;
      if (!result || !component) return { ok: false, error: unreadable(answer.value) };
      const city = text(component.city);
      if (!city) {
        return {
          ok: false,
          error: { status: 'nocity', message: '未能识别该位置所在的城市', answer: answer.value },
        };
      }
      // Each coordinate falls back on its own to the position asked for, so an answer without
      // `location` still succeeds.
      const lon = result.location?.lng;
      const lat = result.location?.lat;
      return {
        ok: true,
        value: {
          lon: isNumber(lon) ? lon : at.lon,
          lat: isNumber(lat) ? lat : at.lat,
          city,
          province: text(component.province),
          district: text(component.district),
          street: text(component.street),
          address: text(result.formatted_address),
        },
      };
    },

    async searchInCity({ city, keyword, pageCapacity }) {
      const answer = await call('place/v2/search', {
        query: keyword,
        region: city,
        page_size: pageCapacity,
        output: 'json',
      });
      if (!answer.ok) return answer;
      const results = answer.value.results;
      if (!Array.isArray(results)) return { ok: false, error: unreadable(answer.value) };
      const places: MapPlace[] = [];
      for (const r of results as Answer[]) {
        // places without a position (a whole district, say) cannot be marked
        const location = r?.location as { lat?: unknown; lng?: unknown } | undefined;
        // `r?.` above lets a null entry through to this test, where its undefined location is
        // skipped like any other.
        if (!isNumber(location?.lat) || !isNumber(location?.lng)) continue;
        places.push({ name: text(r.name), address: text(r.address), lon: location.lng, lat: location.lat });
      }
      // Also reached when there were results but none had a position.
      if (places.length === 0) {
        return { ok: false, error: { status: 'empty', message: `在${city}没有找到“${keyword}”` } };
      }
      // Cut after the filter, so entries without a position don't use up capacity: with a capacity
      // of 2 and the second of three results unplaced, the first and third are returned.
      return { ok: true, value: places.slice(0, pageCapacity) };
    },

    async drivingRoutes(start, end) {
      const answer = await call('directionlite/v1/driving', {
        origin: latLng(start),
        destination: latLng(end),
      });
      if (!answer.ok) return answer;
      const routes = (answer.value.result as { routes?: unknown } | undefined)?.routes;
      if (!Array.isArray(routes)) return { ok: false, error: unreadable(answer.value) };
      const found: FoundRoute[] = [];
      for (const route of routes as Answer[]) {
        const steps = route?.steps;
        // One route that can't be read fails the whole answer, including routes already read
        // before it.
        if (!Array.isArray(steps)) return { ok: false, error: unreadable(answer.value) };
        const path: MapPosition[] = [];
        for (const step of steps as Answer[]) {
          const points = parsePath(step?.path);
          if (!points) return { ok: false, error: unreadable(answer.value) };
          // a step starts where the one before it ended
          const last = path.at(-1);
          // Present for certain, since `parsePath` never returns an empty list.
          const first = points[0]!;
          // Drops the shared joint: A,B followed by B,C gives A,B,C. If the steps don't meet
          // exactly, all points are kept and the line runs straight across the gap.
          path.push(...(last && last.lon === first.lon && last.lat === first.lat ? points.slice(1) : points));
        }
        // A missing length or time becomes 0 rather than failing, as the line can still be drawn.
        found.push({
          distance: isNumber(route.distance) ? route.distance : 0,
          duration: isNumber(route.duration) ? route.duration : 0,
          path,
        });
      }
      if (found.length === 0) {
        return { ok: false, error: { status: 'empty', message: '没有找到可以行驶的路线' } };
      }
      return { ok: true, value: found };
    },
  };
}

/** The answer of a drawn route: its id, length and time, and the same in words. */
export function drawingAnswer(id: number, route: FoundRoute): Record<string, unknown> {
  // `status` is the boolean true here, the counterpart of the false in the map view's record when
  // there is no route to draw.
  return {
    status: true,
    id,
    distance: route.distance,
    duration: route.duration,
    message: `路线已画出：${routeSummary(route)}`,
  };
}
