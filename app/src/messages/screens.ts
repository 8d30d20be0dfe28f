import type { ScreenRegistry } from '../platform/windows.ts';
import MemberMessagesWindow from './MemberMessagesWindow.vue';
import MemberMessageWindow from './MemberMessageWindow.vue';
import PublisherMessagesWindow from './PublisherMessagesWindow.vue';
import { PUBLISHER_DETAIL } from './messageRow.ts';
import PublisherMessageWindow from './PublisherMessageWindow.vue';

/** The message lists and details of both account kinds, by page name. */
export const messageScreens: ScreenRegistry = {
  News_win: MemberMessagesWindow,
  xiangqing_win: MemberMessageWindow,
  wdxx_win: PublisherMessagesWindow,
  [PUBLISHER_DETAIL]: PublisherMessageWindow,
};
