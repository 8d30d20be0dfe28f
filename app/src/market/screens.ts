import type { ScreenRegistry } from '../platform/windows.ts';
import CancelViewWindow from './CancelViewWindow.vue';
import ConditionWindow from './ConditionWindow.vue';
import FinishedTasksWindow from './FinishedTasksWindow.vue';
import MarketWindow from './MarketWindow.vue';
import MyTasksWindow from './MyTasksWindow.vue';
import TaskDetailWindow from './TaskDetailWindow.vue';
import TaskViewWindow from './TaskViewWindow.vue';

/** The task market's pages, by page name. */
export const marketScreens: ScreenRegistry = {
  Aqiangdan_win: MarketWindow,
  condition_win: ConditionWindow,
  Aqiangdan01_win: TaskDetailWindow,
  myorder_win: MyTasksWindow,
  my_task01: TaskViewWindow,
  my_taskno02_win: CancelViewWindow,
  myOrderFinish_win: FinishedTasksWindow,
};
