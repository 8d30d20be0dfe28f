/**
 * The map view module: a map in a part of the screen with the user's place, markers and drawn routes,
 * and the map provider's searches behind it (reverse geocoding, places in a city, driving routes).
 * Coordinates are the provider's, in degrees.
 */

import type { HttpFailure } from './ports.ts';

export interface MapPosition {
  lon: number;
  lat: number;
}

/** What a failed call reports: the provider's own record where it answered, or what went wrong. */
export type MapError = Record<string, unknown>;

export type MapOutcome<T> = { ok: true; value: T } | { ok: false; error: MapError };

/** A position turned into a place: its city is where searches run. */
export interface GeocodedPosition extends MapPosition {
  city: string;
  province: string;
  district: string;
  street: string;
  address: string;
}

export interface MapPlace extends MapPosition {
  name: string;
  address: string;
}

export interface RouteRequest {
  id: number;
  type: 'drive';
  /** the provider's routing policy, such as "ecar_fee_first" */
  policy: string;
  start: MapPosition;
  end: MapPosition;
}

export interface FoundRoute {
  /** metres */
  distance: number;
  /** seconds */
  duration: number;
  path: MapPosition[];
}

export interface MarkerOptions extends MapPosition {
  id: number;
  draggable: boolean;
  /** the marker's accessible name */
  label: string;
}

export interface MapViewOptions {
  center: MapPosition;
  zoom: number;
  showUserLocation: boolean;
}

export interface MapView {
  setCenter(center: MapPosition, animated: boolean): void;
  reverseGeocode(at: MapPosition): Promise<MapOutcome<GeocodedPosition>>;
  /** Places matching the keyword in the city; finding none is a failure. */
  searchInCity(request: {
    city: string;
    keyword: string;
    pageCapacity: number;
  }): Promise<MapOutcome<MapPlace[]>>;
  /** A marker of this id replaces the one that had it. */
  addMarker(marker: MarkerOptions): void;
  removeMarker(id: number): void;
  /** Taps on any marker, by its id. */
  onMarkerTap(listener: (id: number) => void): () => void;
  /** Searches routes and keeps them under the request's id for drawing. */
  searchRoute(request: RouteRequest): Promise<MapOutcome<FoundRoute[]>>;
  /** Draws a route the search under this id found; answers the drawing's record. */
  drawRoute(request: {
    id: number;
    index: number;
    autoresizing: boolean;
  }): MapOutcome<Record<string, unknown>>;
  removeRoute(id: number): void;
  destroy(): void;
}

export interface MapPort {
  /** Opens a map filling the container. */
  open(container: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

/** What a map service call that got no usable answer reports, in words a person can read. */
export function noMapAnswer(failure: HttpFailure): MapError {
  switch (failure.kind) {
    case 'timeout':
      return { status: 'timeout', message: '地图服务没有及时应答，请检查网络后重试' };
    case 'network':
      return { status: 'network', message: '无法连接地图服务，请检查网络后重试' };
    case 'unreadable':
      return { status: 'unreadable', httpStatus: failure.status, message: '地图服务返回的数据无法识别' };
  }
}

/** A route's length and driving time in words: "全程约12.3公里，驾车约30分钟". */
export function routeSummary(route: Pick<FoundRoute, 'distance' | 'duration'>): string {
  const km = (route.distance / 1000).toFixed(1);
  const minutes = Math.max(1, Math.round(route.duration / 60));
  return `全程约${km}公里，驾车约${minutes}分钟`;
}
