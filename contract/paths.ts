import { WalletPaths } from './wallet.ts';

/** Paths of the service, relative to the server base address. */
export const Paths = {
  login: 'app/server/login',
  userInfo: 'app/server/userInfo',
  sendSms: 'app/server/sendSms',
  validateCode: 'app/server/validateCode',
  register: 'app/server/register',
  sendSmsF: 'app/server/sendSmsF',
  registerF: 'app/server/registerF',
  changePassword: 'app/server/changePassword',
  mainUserList: 'app/task/mainUserList',
  userTaskList: 'app/task/userTaskList',
  taskInfo: 'app/task/taskInfo',
  getUserTaskList: 'app/task/getUserTaskList',
  createTaskList: 'app/task/createTaskList',
  addTaskInfo: 'app/task/addTaskInfo',
  userTaskInfo: 'app/task/userTaskInfo',
  updateTaskInfo: 'app/task/updateTaskInfo',
  getTaskUsersByStatus: 'app/task/getTaskUsersByStatus',
  getUserTaskCheckInfo: 'app/task/getUserTaskCheckInfo',
  addTaskUserCheck: 'app/task/addTaskUserCheck',
  getTask: 'app/user/getTask',
  cancelTask: 'app/user/cancelTask',
  ...WalletPaths,
} as const;
