import type { ScreenRegistry } from '../platform/windows.ts';
import PersonnelWindow from './PersonnelWindow.vue';
import PostTaskWindow from './PostTaskWindow.vue';
import PublishedTasksWindow from './PublishedTasksWindow.vue';
import ReviewWindow from './ReviewWindow.vue';
import TaskEditWindow from './TaskEditWindow.vue';

/** The publisher's pages, by page name. */
export const publishingScreens: ScreenRegistry = {
  Bxiadanpage01_win: PostTaskWindow,
  yifabu_win: PublishedTasksWindow,
  task_edit_win: TaskEditWindow,
  renyuan_win: PersonnelWindow,
  check_win: ReviewWindow,
};
