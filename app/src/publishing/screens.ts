import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';

/** The publisher's pages, by page name. */
export const publishingScreens: ScreenRegistry = {
  Bxiadanpage01_win: lazyScreen(() => import('./PostTaskWindow.vue')),
  yifabu_win: lazyScreen(() => import('./PublishedTasksWindow.vue')),
  task_edit_win: lazyScreen(() => import('./TaskEditWindow.vue')),
  renyuan_win: lazyScreen(() => import('./PersonnelWindow.vue')),
  check_win: lazyScreen(() => import('./ReviewWindow.vue')),
};
