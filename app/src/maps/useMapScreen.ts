import { onUnmounted, ref, shallowRef } from 'vue';
import type { MapError, MapPlace, MapPosition, MapView } from '../platform/ports.ts';
import type { Services } from '../services.ts';

/** Fixed settings of the map screens. */
export const MAP_ZOOM = 18;
export const SEARCH_CAPACITY = 50;
export const MARKER_ID = 1;
export const MARKER_LABEL = '标记';
export const ROUTE_ID = 1;
/** fewest fees first */
export const ROUTE_POLICY = 'ecar_fee_first';
export const NO_POSITION = '无法获取您的位置，请开启定位并允许使用位置信息后重试';

export interface PlaceList {
  id: number;
  places: MapPlace[];
}

/**
 * What the two map screens share: the map view in its box, the result lists (each list keeps its own
 * results, so two lists open at once each act on their own), the one marker of the chosen place, and
 * error alerts that show the failure's record as JSON text.
 */
export function useMapScreen(services: Services) {
  const box = ref<HTMLElement>();
  const view = shallowRef<MapView>();
  const lists = ref<PlaceList[]>([]);
  let nextList = 1;
  let closed = false;

  onUnmounted(() => {
    closed = true;
    view.value?.destroy();
  });

  const alertError = (error: MapError) => services.dialogs.alert({ msg: JSON.stringify(error) });

  /** Opens the map in its box, centred, with the user's place; undefined when the screen has closed. */
  async function openMap(center: MapPosition): Promise<MapView | undefined> {
    if (!box.value) return undefined;
    const opened = await services.maps.open(box.value, {
      center,
      zoom: MAP_ZOOM,
      showUserLocation: true,
    });
    if (closed) {
      opened.destroy();
      return undefined;
    }
    view.value = opened;
    return opened;
  }

  function showList(places: MapPlace[]) {
    lists.value = [...lists.value, { id: nextList++, places }];
  }

  function closeList(list: PlaceList) {
    lists.value = lists.value.filter((l) => l.id !== list.id);
  }

  /** A line of a list: the list closes, the map moves to the place and the one marker is set there. */
  function choose(list: PlaceList, place: MapPlace): MapPlace {
    closeList(list);
    const chosen = { ...place };
    const map = view.value;
    if (map) {
      map.setCenter({ lon: chosen.lon, lat: chosen.lat }, true);
      map.removeMarker(MARKER_ID);
      map.addMarker({
        id: MARKER_ID,
        lon: chosen.lon,
        lat: chosen.lat,
        draggable: true,
        label: MARKER_LABEL,
      });
    }
    return chosen;
  }

  return { box, view, lists, openMap, showList, closeList, choose, alertError };
}
