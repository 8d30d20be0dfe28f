import type { HttpPort, LocationPort, MapPort } from '../platform/ports.ts';
import { mapWebServices, type MapServiceSettings } from './mapServices.ts';

/**
 * The map view in the browser. Leaflet and its styles load with the first map opened, not with the app.
 */
export function webMaps(
  http: HttpPort,
  location: LocationPort,
  settings: MapServiceSettings & { mapTiles?: string },
): MapPort {
  const services = mapWebServices(http, settings);
  return {
    async open(container, options) {
      const { openLeafletMap } = await import('./leafletMap.ts');
      return openLeafletMap(container, options, { services, location, tiles: settings.mapTiles });
    },
  };
}
