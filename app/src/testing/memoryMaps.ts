/*
 * Simulates a map platform for tests, keeping its state in plain arrays and maps. A view sends its
 * geocode, search and route requests through one answering method shared on the port, which
 * replies at once or parks the request in a held list for the test to resolve. Found routes are
 * remembered by request id, so a route has to be searched, and its answer delivered, before it can
 * be drawn. A marker lives twice, as data and as a button in the page, and adding or removing one
 * changes both.
 */
import type {
  FoundRoute,
  GeocodedPosition,
  MapError,
  MapOutcome,
  MapPlace,
  MapPort,
  MapPosition,
  MapView,
  MapViewOptions,
  MarkerOptions,
  RouteRequest,
} from '../platform/ports.ts';

/**
 * A function computes the outcome from the request, a plain outcome serves for repeated requests,
 * and `hold` postpones the reply.
 */
type Answer<R, T> = ((request: R) => MapOutcome<T>) | MapOutcome<T> | 'hold';

interface Held<R, T> {
  request: R;
  resolve: (outcome: MapOutcome<T>) => void;
}

export interface SearchRequest {
  city: string;
  keyword: string;
  pageCapacity: number;
}

export const mapFailure = (error: MapError): { ok: false; error: MapError } => ({ ok: false, error });

/**
 * The map view in memory. The test sets how searches answer (a result, a failure, or `hold` to answer
 * later), and taps and drags markers as a person would. Markers are drawn as buttons named by their
 * label, so a screen test can tap them by name too.
 */
export class MemoryMaps implements MapPort {
  readonly views: MemoryMapView[] = [];
  geocode: Answer<MapPosition, GeocodedPosition> = (at) => ({
    ok: true,
    value: { ...at, city: '上海市', province: '上海市', district: '黄浦区', street: '人民大道', address: '' },
  });
  search: Answer<SearchRequest, MapPlace[]> = mapFailure({ status: 'empty', message: '没有找到' });
  route: Answer<RouteRequest, FoundRoute[]> = mapFailure({ status: 'empty', message: '没有路线' });
  /** what drawing answers; by default the route's length and time */
  draw: ((request: { id: number; index: number }) => MapOutcome<Record<string, unknown>>) | undefined;

  /**
   * A test picks an entry and calls its `resolve` itself; resolving does not take the entry out of
   * the list.
   */
  readonly heldGeocodes: Held<MapPosition, GeocodedPosition>[] = [];
  readonly heldSearches: Held<SearchRequest, MapPlace[]>[] = [];
  readonly heldRoutes: Held<RouteRequest, FoundRoute[]>[] = [];

  async open(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const view = new MemoryMapView(this, container, options);
    this.views.push(view);
    return view;
  }

  /** The map opened last. */
  get view(): MemoryMapView {
    const view = this.views.at(-1);
    if (!view) throw new Error('no map is open');
    return view;
  }

  /**
   * The setting is read when the request is made, so changing it later does not release what is
   * already held. Immediate replies are cloned, so a caller that edits its result cannot alter the
   * outcome the test configured.
   */
  answer<R, T>(answer: Answer<R, T>, request: R, held: Held<R, T>[]): Promise<MapOutcome<T>> {
    if (answer === 'hold') return new Promise((resolve) => held.push({ request, resolve }));
    return Promise.resolve(structuredClone(typeof answer === 'function' ? answer(request) : answer));
  }
}

export class MemoryMapView implements MapView {
  center: MapPosition;
  readonly centerMoves: { center: MapPosition; animated: boolean }[] = [];
  readonly markers = new Map<number, MarkerOptions>();
  readonly geocodes: MapPosition[] = [];
  readonly searches: SearchRequest[] = [];
  readonly routeSearches: RouteRequest[] = [];
  readonly drawings: { id: number; index: number; autoresizing: boolean }[] = [];
  /** routes on the map, by id */
  readonly routes = new Map<number, FoundRoute>();
  destroyed = false;
  private found = new Map<number, FoundRoute[]>();
  private taps = new Set<(id: number) => void>();
  private layer: HTMLElement;

  constructor(
    private readonly maps: MemoryMaps,
    container: HTMLElement,
    readonly options: MapViewOptions,
  ) {
    this.center = { ...options.center };
    this.layer = document.createElement('div');
    this.layer.dataset.memoryMap = '';
    container.appendChild(this.layer);
  }

  setCenter(center: MapPosition, animated: boolean) {
    this.center = { ...center };
    this.centerMoves.push({ center: { ...center }, animated });
  }

  reverseGeocode(at: MapPosition) {
    this.geocodes.push({ ...at });
    return this.maps.answer(this.maps.geocode, { ...at }, this.maps.heldGeocodes);
  }

  searchInCity(request: SearchRequest) {
    this.searches.push({ ...request });
    return this.maps.answer(this.maps.search, { ...request }, this.maps.heldSearches);
  }

  addMarker(marker: MarkerOptions) {
    // Dropping the old entry first keeps one button per id; otherwise adding marker 5 twice would
    // leave two buttons for one map entry.
    this.removeMarker(marker.id);
    this.markers.set(marker.id, { ...marker });
    const button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('aria-label', marker.label);
    button.dataset.markerId = String(marker.id);
    button.addEventListener('click', () => this.tapMarker(marker.id));
    this.layer.appendChild(button);
  }

  removeMarker(id: number) {
    this.markers.delete(id);
    this.layer.querySelector(`[data-marker-id="${id}"]`)?.remove();
  }

  onMarkerTap(listener: (id: number) => void) {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  }

  /** A person taps the marker. */
  tapMarker(id: number) {
    if (!this.markers.has(id)) throw new Error(`no marker ${id} on the map`);
    // Iterates over a copy, so a listener that unsubscribes or adds another during the tap does
    // not change who is called this time.
    for (const listener of [...this.taps]) listener(id);
  }

  /** A person drags the marker elsewhere; the map reports nothing. */
  dragMarker(id: number, to: MapPosition) {
    const marker = this.markers.get(id);
    if (!marker) throw new Error(`no marker ${id} on the map`);
    if (!marker.draggable) throw new Error(`marker ${id} cannot be dragged`);
    this.markers.set(id, { ...marker, ...to });
  }

  async searchRoute(request: RouteRequest) {
    this.routeSearches.push(structuredClone(request));
    const outcome = await this.maps.answer(this.maps.route, structuredClone(request), this.maps.heldRoutes);
    // Runs after the answer arrives, so a held search leaves nothing to draw until the test
    // resolves it. A failed search keeps the routes found earlier under the same id.
    if (outcome.ok) this.found.set(request.id, outcome.value);
    return outcome;
  }

  /**
   * The index counts from zero in the last successful answer for this id: with two routes found,
   * index 1 draws the second and index 2 fails without consulting `draw`. A failing `draw` leaves
   * the previously drawn route in place.
   */
  drawRoute(request: { id: number; index: number; autoresizing: boolean }) {
    this.drawings.push({ ...request });
    const route = this.found.get(request.id)?.[request.index];
    if (!route) return mapFailure({ status: false, message: '没有可以绘制的路线' });
    const answer = this.maps.draw?.(request) ?? {
      ok: true as const,
      value: { status: true, id: request.id, distance: route.distance, duration: route.duration },
    };
    if (answer.ok) this.routes.set(request.id, route);
    return answer;
  }

  removeRoute(id: number) {
    this.routes.delete(id);
  }

  destroy() {
    // The view stays in the port's list, so a test can still read its records and this flag
    // afterwards.
    this.destroyed = true;
    this.taps.clear();
    this.layer.remove();
  }
}
