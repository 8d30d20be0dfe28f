import type { FastifyInstance } from 'fastify';
import { keyRefusal } from '../providers/maps/access.ts';
import { drivingRoute } from '../providers/maps/driving.ts';
import { reverseGeocode } from '../providers/maps/geocoder.ts';
import { searchPlaces } from '../providers/maps/placeSearch.ts';

type Query = Record<string, unknown>;

/**
 * Stand-ins for the map provider's web services, under `maps/` with the provider's own paths, queries
 * and answers (not the envelope), so the client speaks to them as to the real ones. Queries are read by
 * hand: every fault answers in the provider's format, which the validator does not speak.
 */
export async function mapRoutes(app: FastifyInstance): Promise<void> {
  const service = (path: string, summary: string, answer: (query: Query) => unknown) =>
    app.get(path, { schema: { summary, tags: ['maps'] } }, async (request) => {
      const query = request.query as Query;
      return keyRefusal(query.ak, app.config.mapAk) ?? answer(query);
    });

  service(
    '/maps/geocoder/v2/',
    'Reverse geocoding: ak, location "lat,lon", output json, pois 1 for nearby places',
    (query) => reverseGeocode(query.location, query.pois === '1'),
  );
  service(
    '/maps/reverse_geocoding/v3/',
    'Reverse geocoding of the map view: ak, location "lat,lng", output json',
    (query) => reverseGeocode(query.location, query.extensions_poi === '1'),
  );
  service(
    '/maps/place/v2/search',
    'Places matching a keyword in a city: ak, query, region, page_size (at most 50), page_num, output json',
    searchPlaces,
  );
  service(
    '/maps/directionlite/v1/driving',
    'A driving route: ak, origin and destination "lat,lng"',
    (query) => drivingRoute(query.origin, query.destination),
  );
}
