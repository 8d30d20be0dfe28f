import { lazyScreen } from '../platform/lazyScreen.ts';
import type { ScreenRegistry } from '../platform/windows.ts';

/** The publisher's center and his personal information, by page name. */
export const publisherCenterScreens: ScreenRegistry = {
  Cwode1: lazyScreen(() => import('./PublisherCenterWindow.vue')),
  geren_win: lazyScreen(() => import('./PersonalInfoWindow.vue')),
};
