import type { ScreenRegistry } from '../platform/windows.ts';
import ResumeWindow from './ResumeWindow.vue';

/** The resume's pages, by page name. */
export const resumeScreens: ScreenRegistry = {
  wresume_win: ResumeWindow,
};
