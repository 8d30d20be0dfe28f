/*
 * Builds a Leaflet map inside a given element and returns the view through which the caller drives
 * it. Markers and drawn lines are kept by the caller's ids, so using an id again replaces what it
 * showed before. Routes take two steps: a search stores its results under an id, and drawing then
 * picks one of them by index. Geocoding and searching pass straight to the web services.
 * Destroying the view also stops a late position fix from touching the removed map.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import type {
  FoundRoute,
  LocationPort,
  MapOutcome,
  MapPosition,
  MapView,
  MapViewOptions,
  MarkerOptions,
} from '../platform/ports.ts';
import { drawingAnswer, type MapWebServices } from './mapServices.ts';

export interface LeafletMapDeps {
  services: MapWebServices;
  location: LocationPort;
  /** a `{z}/{x}/{y}` tile address; without it the map draws on a plain background */
  tiles: string | undefined;
}

const PIN = `<svg viewBox="0 0 24 32" width="30" height="40" aria-hidden="true" focusable="false">
<path d="M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 32 12 32s12-11.2 12-20.1C24 5.3 18.6 0 12 0z" fill="#d9262c"/>
<circle cx="12" cy="12" r="4.6" fill="#fff"/></svg>`;

/**
 * Leaflet takes latitude first, the reverse of the "lng,lat" order in the provider's route paths.
 */
const at = (p: MapPosition): L.LatLngExpression => [p.lat, p.lon];

/**
 * The map view on Leaflet. Tiles are optional and may fail to load: the user's place, markers and routes
 * are vector layers and show on the plain background all the same.
 */
export function openLeafletMap(
  container: HTMLElement,
  options: MapViewOptions,
  deps: LeafletMapDeps,
): MapView {
  const map = L.map(container, {
    center: at(options.center),
    zoom: options.zoom,
    maxZoom: 19,
    minZoom: 3,
    attributionControl: !!deps.tiles,
    zoomControl: true,
  });
  container.classList.add('map-view');
  if (deps.tiles) L.tileLayer(deps.tiles, { maxZoom: 19 }).addTo(map);
  // Leaflet's own buttons are looked up inside the container, so this must follow `L.map`, which
  // creates them; `?.` covers a button that isn't there.
  const zoomIn = container.querySelector('.leaflet-control-zoom-in');
  const zoomOut = container.querySelector('.leaflet-control-zoom-out');
  zoomIn?.setAttribute('aria-label', '放大');
  zoomIn?.setAttribute('title', '放大');
  zoomOut?.setAttribute('aria-label', '缩小');
  zoomOut?.setAttribute('title', '缩小');

  // the window slides in: the map learns its size once it has one, and again whenever it changes
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(container);

  // Set by `destroy` and read when the position arrives, since that promise can't be cancelled.
  let destroyed = false;
  if (options.showUserLocation) {
    void deps.location.getPosition({ accuracy: 100, distanceFilter: 1 }).then((fix) => {
      // No fix, or one with a missing coordinate, leaves the map without a dot. The test is
      // against null because 0 is a valid latitude and longitude.
      if (destroyed || !fix || fix.lat === null || fix.lon === null) return;
      L.circleMarker([fix.lat, fix.lon], {
        radius: 8,
        color: '#fff',
        weight: 3,
        fillColor: '#1677ff',
        fillOpacity: 1,
        interactive: false,
        className: 'map-view__me',
      }).addTo(map);
    });
  }

  const markers = new Map<number, L.Marker>();
  const tapListeners = new Set<(id: number) => void>();
  // Search results by request id. They outlive `removeRoute`, so a removed route can be drawn
  // again without a new search.
  const found = new Map<number, FoundRoute[]>();
  const drawn = new Map<number, L.Polyline>();
  const tap = (id: number) => {
    // Iterates over a copy, so a listener that subscribes another during a tap doesn't have it
    // called for that same tap.
    for (const listener of [...tapListeners]) listener(id);
  };

  return {
    setCenter(center, animated) {
      map.setView(at(center), map.getZoom(), { animate: animated });
    },
    reverseGeocode: (position) => deps.services.reverseGeocode(position),
    searchInCity: (request) => deps.services.searchInCity(request),

    addMarker(marker: MarkerOptions) {
      // Adding an id twice must not leave the first pin on the map with nothing pointing to it.
      // The call goes through `this`, so `addMarker` has to be called as a method of the view.
      this.removeMarker(marker.id);
      const layer = L.marker(at(marker), {
        draggable: marker.draggable,
        keyboard: true,
        title: marker.label,
        icon: L.divIcon({ className: 'map-view__pin', html: PIN, iconSize: [44, 44], iconAnchor: [22, 42] }),
      });
      layer.on('click', () => tap(marker.id));
      layer.addTo(map);
      // The element exists only once the layer is on the map, hence after `addTo`.
      const el = layer.getElement();
      if (el) {
        el.setAttribute('aria-label', marker.label);
        el.dataset.markerId = String(marker.id);
        el.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          // Keeps the space bar from scrolling the page while a pin has the focus.
          e.preventDefault();
          tap(marker.id);
        });
      }
      markers.set(marker.id, layer);
    },
    removeMarker(id) {
      markers.get(id)?.remove();
      markers.delete(id);
    },
    onMarkerTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },

    async searchRoute(request) {
      const outcome = await deps.services.drivingRoutes(request.start, request.end);
      // A failed search leaves the results of an earlier search with the same id in place.
      if (outcome.ok) found.set(request.id, outcome.value);
      return outcome;
    },
    drawRoute({ id, index, autoresizing }): MapOutcome<Record<string, unknown>> {
      // Undefined both for an id without a successful search and for an index past the end of its
      // results; with two routes found, index 2 fails.
      const route = found.get(id)?.[index];
      if (!route) {
        return { ok: false, error: { status: false, id, message: '没有可以绘制的路线，请先查询路线' } };
      }
      // One line per id: drawing index 1 after index 0 swaps the line instead of adding a second.
      drawn.get(id)?.remove();
      const line = L.polyline(route.path.map(at), {
        color: '#1677ff',
        weight: 6,
        opacity: 0.85,
        interactive: false,
        className: 'map-view__route',
      }).addTo(map);
      drawn.set(id, line);
      // Without `autoresizing` the centre and zoom stay as the user left them.
      if (autoresizing) map.fitBounds(line.getBounds(), { padding: [24, 24] });
      return { ok: true, value: drawingAnswer(id, route) };
    },
    removeRoute(id) {
      drawn.get(id)?.remove();
      drawn.delete(id);
    },

    destroy() {
      destroyed = true;
      // Stops the observer before the map goes, so that no size change reaches a removed map.
      resize.disconnect();
      tapListeners.clear();
      map.remove();
    },
  };
}
