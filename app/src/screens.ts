import type { ScreenRegistry } from './platform/windows.ts';
import MainWindow from './shell/MainWindow.vue';
import LoginWindow from './accounts/LoginWindow.vue';
import { accountScreens } from './accounts/screens.ts';
import { mapScreens } from './maps/screens.ts';
import { marketScreens } from './market/screens.ts';
import { resumeScreens } from './resume/screens.ts';
import { messageScreens } from './messages/screens.ts';
import { publisherCenterScreens } from './publisher-center/screens.ts';
import { publishingScreens } from './publishing/screens.ts';
import { walletScreens } from './wallet/screens.ts';

/**
 * Every page the window stack can show, by page name. The main window (with the home list) and the login
 * window come with the app's first code, since the first screen shows one of them; every other page is
 * fetched when its window first opens.
 */
export const screens: ScreenRegistry = {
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
