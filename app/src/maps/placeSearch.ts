import { nextTick, ref } from 'vue';
import type { GeocodedPosition, MapError, MapPlace, MapPosition } from '../platform/ports.ts';
import type { Services } from '../services.ts';
import { SEARCH_CAPACITY, useMapScreen, type PlaceList } from './useMapScreen.ts';

/**
 * What the picker and the task map share on top of the map screen: the search bar and the map shown
 * together, the map's reverse geocoding of its centre (its city is where every search runs), the
 * search whose results open a list, and the place last chosen from a list.
 */
export function usePlaceSearch(services: Services) {
  const screen = useMapScreen(services);
  const searchShown = ref(false);
  const mapShown = ref(false);
  let start: GeocodedPosition | undefined;
  let chosen: MapPlace | undefined;

  /** Shows the search bar and the map at `center`; true once the centre is geocoded. */
  async function openAt(center: MapPosition, onMarkerTap: (id: number) => void): Promise<boolean> {
    searchShown.value = true;
    mapShown.value = true;
    await nextTick();
    const map = await screen.openMap(center);
    if (!map) return false;
    map.onMarkerTap(onMarkerTap);
    const geocoded = await map.reverseGeocode(center);
    if (!geocoded.ok) return false;
    start = geocoded.value;
    return true;
  }

  /** Searches the centre's city; found places open a list, a failure goes to `failed` when given. */
  async function search(keyword: string, failed?: (error: MapError) => void) {
    const map = screen.view.value;
    if (!start || !map) return;
    const found = await map.searchInCity({ city: start.city, keyword, pageCapacity: SEARCH_CAPACITY });
    if (found.ok) screen.showList(found.value);
    else failed?.(found.error);
  }

  function choose(list: PlaceList, place: MapPlace) {
    chosen = screen.choose(list, place);
  }

  return {
    screen,
    searchShown,
    mapShown,
    openAt,
    search,
    choose,
    start: () => start,
    chosen: () => chosen,
  };
}
