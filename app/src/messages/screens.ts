import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';
import { PUBLISHER_DETAIL } from './messageRow.ts';

/** The message lists and details of both account kinds, by page name. */
export const messageScreens: ScreenRegistry = {
  News_win: lazyScreen(() => import('./MemberMessagesWindow.vue'), { title: '消息列表' }),
  xiangqing_win: lazyScreen(() => import('./MemberMessageWindow.vue'), { title: '消息详情' }),
  wdxx_win: lazyScreen(() => import('./PublisherMessagesWindow.vue'), { title: '我的消息' }),
  [PUBLISHER_DETAIL]: lazyScreen(() => import('./PublisherMessageWindow.vue'), { title: '消息详情' }),
};
