import { defineComponent, h, type Component } from 'vue';
import type { ScreenRegistry } from './platform/windows.ts';
import MainWindow from './shell/MainWindow.vue';
import StandIn from './shell/StandIn.vue';
import LoginWindow from './accounts/LoginWindow.vue';
import { accountScreens } from './accounts/screens.ts';
import { mapScreens } from './maps/screens.ts';
import { marketScreens } from './market/screens.ts';
import { resumeScreens } from './resume/screens.ts';
import { messageScreens } from './messages/screens.ts';
import { publisherCenterScreens } from './publisher-center/screens.ts';
import { publishingScreens } from './publishing/screens.ts';
import { walletScreens } from './wallet/screens.ts';

const standIn = (title: string): Component =>
  defineComponent({ name: 'StandIn', render: () => h(StandIn, { title }) });

/** Screens still being built show their title only. */
const standIns: Record<string, string> = {
};

/** Every page the window stack can show, by page name. */
export const screens: ScreenRegistry = {
  ...Object.fromEntries(Object.entries(standIns).map(([page, title]) => [page, standIn(title)])),
  main1_win: MainWindow,
  login_win: LoginWindow,
  ...accountScreens,
  ...marketScreens,
  ...resumeScreens,
  ...mapScreens,
  ...messageScreens,
  ...publisherCenterScreens,
  ...publishingScreens,
  ...walletScreens,
};
