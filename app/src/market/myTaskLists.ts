import awaitingReview from '../assets/badge-awaiting-review.svg';
import finished from '../assets/badge-finished.svg';
import inProgress from '../assets/badge-in-progress.svg';
import notPassed from '../assets/badge-not-passed.svg';
import passed from '../assets/badge-passed.svg';
import { CheckState, TaskState } from './taskRecord.ts';

/** One of the member's own task lists: which grabs it holds, how its rows look and where they lead. */
export interface MyTaskList {
  frame: string;
  title: string;
  checkState: number;
  /** `undefined`: not sent, the list holds the grabs of every task state */
  taskState: number | undefined;
  badge: { src: string; alt: string };
  numberLabel: '订单号：' | '任务编号：';
  opens: 'my_taskno02_win' | 'my_task01' | 'Aqiangdan01_win';
}

/** The four tabs of "我的任务", in their order. */
export const MY_TASK_TABS: MyTaskList[] = [
  {
    frame: 'demo1',
    title: '审核中',
    checkState: CheckState.awaitingReview,
    taskState: TaskState.recruiting,
    badge: { src: awaitingReview, alt: '状态：审核中' },
    numberLabel: '订单号：',
    opens: 'my_taskno02_win',
  },
  {
    frame: 'demo2',
    title: '已通过',
    checkState: CheckState.approved,
    taskState: TaskState.recruiting,
    badge: { src: passed, alt: '状态：已通过' },
    numberLabel: '订单号：',
    opens: 'my_task01',
  },
  {
    frame: 'demo3',
    title: '进行中',
    checkState: CheckState.approved,
    taskState: TaskState.inProgress,
    badge: { src: inProgress, alt: '状态：进行中' },
    numberLabel: '订单号：',
    opens: 'my_task01',
  },
  {
    frame: 'demo4',
    title: '未通过',
    checkState: CheckState.rejected,
    taskState: undefined,
    badge: { src: notPassed, alt: '状态：未通过' },
    numberLabel: '订单号：',
    opens: 'my_task01',
  },
];

/** "已完成订单": approved grabs of finished tasks; a row opens the ordinary task detail. */
export const FINISHED_TASKS: MyTaskList = {
  frame: 'myOrderFinish_frm',
  title: '已完成订单',
  checkState: CheckState.approved,
  taskState: TaskState.finished,
  badge: { src: finished, alt: '状态：已完成' },
  numberLabel: '任务编号：',
  opens: 'Aqiangdan01_win',
};
