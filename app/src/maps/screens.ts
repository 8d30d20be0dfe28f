import type { ScreenRegistry } from '../platform/windows.ts';
import GuideWindow from './GuideWindow.vue';
import PickerWindow from './PickerWindow.vue';
import { GUIDE_WINDOW } from './routeGuide.ts';
import TaskMapWindow from './TaskMapWindow.vue';

/** The map screens, by page name; the task views open the task map under two names. */
export const mapScreens: ScreenRegistry = {
  'fabu_map/map_win': PickerWindow,
  'map/map_win': TaskMapWindow,
  map_win: TaskMapWindow,
  [GUIDE_WINDOW]: GuideWindow,
};
