import type { FastifyInstance } from 'fastify';
import { keyRefusal } from '../providers/maps/access.ts';
import { reverseGeocode } from '../providers/maps/geocoder.ts';

/**
 * Stand-ins for the map provider's web services, under `maps/` with the provider's own paths, queries
 * and answers (not the envelope), so the client speaks to them as to the real ones.
 */
export async function mapRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/maps/geocoder/v2/',
    {
      schema: {
        summary: 'Reverse geocoding: ak, location "lat,lon", output json, pois 1 for nearby places',
        tags: ['maps'],
      },
    },
    async (request) => {
      // read by hand: every fault answers in the provider's format, which the validator does not speak
      const query = request.query as Record<string, unknown>;
      return keyRefusal(query.ak, app.config.mapAk) ?? reverseGeocode(query.location, query.pois === '1');
    },
  );
}
