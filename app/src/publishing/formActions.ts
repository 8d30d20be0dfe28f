import type { EventPayload } from '../platform/events.ts';
import type { Services } from '../services.ts';
import { coordinate, type Position } from './taskForm.ts';

/** A saved form closes itself this long after its success toast. */
export const CLOSE_AFTER_SAVE_MS = 1500;

/** Closes the saved form after its success toast; answers once it is closed, so the form stays busy until then. */
export function closeAfterSave(win: { close: () => void }, ms = CLOSE_AFTER_SAVE_MS): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      win.close();
      resolve();
    }, ms),
  );
}

/** The location picker, opened at the form's position; it answers through `setAddress`. */
export function openPicker(services: Services, pageParam: Position & { address?: string }): void {
  services.windows.open({ name: 'fabu_map/map_win', pageParam: { ...pageParam }, slidBackEnabled: false });
}

/** The place a `setAddress` broadcast carries. */
export function placeFrom(payload: EventPayload): Position & { address: string } {
  return {
    address: typeof payload.address === 'string' ? payload.address : '',
    lon: coordinate(payload.lon),
    lat: coordinate(payload.lat),
  };
}
