import type { Services } from '../services.ts';
import { placeOf, type TaskRecord } from './taskRecord.ts';

/** The task location map, under the window name each task view uses, with the task's place. */
export function openTaskMap(services: Services, name: 'map/map_win' | 'map_win', task: TaskRecord): void {
  const { lon, lat, address } = placeOf(task);
  services.windows.open({
    name,
    pageParam: { lon, lat, address },
    slidBackEnabled: false,
    cacheBuster: 'ver',
  });
}
