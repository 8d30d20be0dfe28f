import type { MapPlace } from '../platform/ports.ts';

/** A line of the result list: the place's name, then its address in parentheses. */
export const placeLine = (place: Pick<MapPlace, 'name' | 'address'>) => `${place.name}(${place.address})`;
