import { defineComponent, h, type Component } from 'vue';
import type { ScreenRegistry } from './platform/windows.ts';
import MainWindow from './shell/MainWindow.vue';
import StandIn from './shell/StandIn.vue';
import LoginWindow from './accounts/LoginWindow.vue';

const standIn = (title: string): Component => defineComponent({ name: 'StandIn', render: () => h(StandIn, { title }) });

/** Screens still being built show their title only. */
const standIns: Record<string, string> = {
  Aqiangdan_win: '任务大厅',
  yifabu_win: '已发布任务',
  Bxiadanpage01_win: '发布任务',
  Cwode: '我的',
  Cwode1: '我的',
  News_win: '我的消息',
  register_win: '注册',
  register_winF: '找回密码',
  repairpwd_win: '修改密码',
  myorder_win: '我的任务',
  Aqiangdan01_win: '任务详情',
};

/** Every page the window stack can show, by page name. */
export const screens: ScreenRegistry = {
  ...Object.fromEntries(Object.entries(standIns).map(([page, title]) => [page, standIn(title)])),
  main1_win: MainWindow,
  login_win: LoginWindow,
};
