import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';

/** The task market's pages, by page name. */
export const marketScreens: ScreenRegistry = {
  Aqiangdan_win: lazyScreen(() => import('./MarketWindow.vue'), { title: '任务大厅' }),
  condition_win: lazyScreen(() => import('./ConditionWindow.vue'), { title: '条件查询' }),
  Aqiangdan01_win: lazyScreen(() => import('./TaskDetailWindow.vue'), { title: '任务详情' }),
  myorder_win: lazyScreen(() => import('./MyTasksWindow.vue'), { title: '我的任务' }),
  my_task01: lazyScreen(() => import('./TaskViewWindow.vue'), { title: '任务详情' }),
  my_taskno02_win: lazyScreen(() => import('./CancelViewWindow.vue'), { title: '任务详情' }),
  myOrderFinish_win: lazyScreen(() => import('./FinishedTasksWindow.vue'), { title: '已完成订单' }),
  nearby_map_win: lazyScreen(() => import('./NearbyMapWindow.vue'), { title: '附近任务' }),
};
