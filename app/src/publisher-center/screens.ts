import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';

/** The publisher's center and his personal information, by page name. */
export const publisherCenterScreens: ScreenRegistry = {
  Cwode1: lazyScreen(() => import('./PublisherCenterWindow.vue'), { title: '我的' }),
  geren_win: lazyScreen(() => import('./PersonalInfoWindow.vue'), { title: '个人信息' }),
};
