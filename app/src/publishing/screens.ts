import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';

/** The publisher's pages, by page name. */
export const publishingScreens: ScreenRegistry = {
  Bxiadanpage01_win: lazyScreen(() => import('./PostTaskWindow.vue'), { title: '发布任务' }),
  yifabu_win: lazyScreen(() => import('./PublishedTasksWindow.vue'), { title: '已发布' }),
  task_edit_win: lazyScreen(() => import('./TaskEditWindow.vue'), { title: '修改任务' }),
  renyuan_win: lazyScreen(() => import('./PersonnelWindow.vue'), { title: '人员列表' }),
  check_win: lazyScreen(() => import('./ReviewWindow.vue'), { title: '审核' }),
};
