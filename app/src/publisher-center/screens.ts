import type { ScreenRegistry } from '../platform/windows.ts';
import PersonalInfoWindow from './PersonalInfoWindow.vue';
import PublisherCenterWindow from './PublisherCenterWindow.vue';

/** The publisher's center and his personal information, by page name. */
export const publisherCenterScreens: ScreenRegistry = {
  Cwode1: PublisherCenterWindow,
  geren_win: PersonalInfoWindow,
};
