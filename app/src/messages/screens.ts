import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';
import { PUBLISHER_DETAIL } from './messageRow.ts';

/** The message lists and details of both account kinds, by page name. */
export const messageScreens: ScreenRegistry = {
  News_win: lazyScreen(() => import('./MemberMessagesWindow.vue')),
  xiangqing_win: lazyScreen(() => import('./MemberMessageWindow.vue')),
  wdxx_win: lazyScreen(() => import('./PublisherMessagesWindow.vue')),
  [PUBLISHER_DETAIL]: lazyScreen(() => import('./PublisherMessageWindow.vue')),
};
