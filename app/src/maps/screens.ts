import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';
import { GUIDE_WINDOW } from './routeGuide.ts';

const taskMapWindow = lazyScreen(() => import('./TaskMapWindow.vue'), { title: '任务位置' });

/** The map screens, by page name; the task views open the task map under two names. */
export const mapScreens: ScreenRegistry = {
  'fabu_map/map_win': lazyScreen(() => import('./PickerWindow.vue'), { title: '任务位置' }),
  'map/map_win': taskMapWindow,
  map_win: taskMapWindow,
  [GUIDE_WINDOW]: lazyScreen(() => import('./GuideWindow.vue'), { title: '导航' }),
};
