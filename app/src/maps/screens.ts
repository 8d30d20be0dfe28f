import type { ScreenRegistry } from '../platform/windows.ts';
import PickerWindow from './PickerWindow.vue';
import TaskMapWindow from './TaskMapWindow.vue';

/** The map screens, by page name; the task views open the task map under two names. */
export const mapScreens: ScreenRegistry = {
  'fabu_map/map_win': PickerWindow,
  'map/map_win': TaskMapWindow,
  map_win: TaskMapWindow,
};
