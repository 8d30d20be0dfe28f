import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';

/** The task market's pages, by page name. */
export const marketScreens: ScreenRegistry = {
  Aqiangdan_win: lazyScreen(() => import('./MarketWindow.vue')),
  condition_win: lazyScreen(() => import('./ConditionWindow.vue')),
  Aqiangdan01_win: lazyScreen(() => import('./TaskDetailWindow.vue')),
  myorder_win: lazyScreen(() => import('./MyTasksWindow.vue')),
  my_task01: lazyScreen(() => import('./TaskViewWindow.vue')),
  my_taskno02_win: lazyScreen(() => import('./CancelViewWindow.vue')),
  myOrderFinish_win: lazyScreen(() => import('./FinishedTasksWindow.vue')),
  nearby_map_win: lazyScreen(() => import('./NearbyMapWindow.vue')),
};
