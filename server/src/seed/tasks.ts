import type { NewTask } from '../db/schema.ts';
import { gazetteer, type Place } from '../providers/maps/gazetteer.ts';
import { localTimeText } from '../kernel/clock.ts';
import type { Repositories } from '../repositories/repositories.ts';
import { findByUserName } from '../users/users.ts';
import { demoAccounts } from './demo.ts';

/** A kind of day work: the text and terms of the demo tasks made from it. */
interface Job {
  name: (place: Place) => string;
  description: string;
  /** 0 hour, 1 day, 2 total */
  unit: number;
  rewardFen: number;
  peoplesize: number;
  hours: [from: number, to: number];
  /** number of days the work lasts */
  days?: number;
  depositFen?: number;
  credit?: number;
  sex?: number;
  payuser?: number;
}

const jobs: Job[] = [
  {
    name: () => '居民搬家搬运工',
    description: '协助住户搬家，负责家具、纸箱的打包搬运和装车。小区有电梯，提供手套和午饭，需要能吃苦耐劳。',
    unit: 1,
    rewardFen: 25000,
    peoplesize: 4,
    hours: [8, 18],
    sex: 0,
  },
  {
    name: (p) => `${p.name}周边派发传单`,
    description: '在指定路口派发新店开业传单，统一着装，按时到岗，不得乱扔传单。结束后现场核对剩余数量结算。',
    unit: 0,
    rewardFen: 2000,
    peoplesize: 6,
    hours: [10, 16],
  },
  {
    name: () => '餐厅后厨帮厨',
    description: '协助厨师洗菜、切配、打荷，收拾后厨卫生。需持有健康证，有餐饮工作经验者优先。',
    unit: 0,
    rewardFen: 2500,
    peoplesize: 2,
    hours: [10, 20],
    credit: 5,
  },
  {
    name: (p) => `${p.name}展会布展搭建`,
    description:
      '协助展台搭建与物料搬运，按图纸摆放展具，服从现场负责人安排，须穿劳保鞋。连续两天，中途不换人。',
    unit: 1,
    rewardFen: 30000,
    peoplesize: 8,
    hours: [8, 20],
    days: 2,
    depositFen: 5000,
    sex: 0,
  },
  {
    name: () => '快递分拣（晚班）',
    description: '在分拨中心按区域分拣包裹、扫码上架，站立作业。现场有班组长带教，新手可做。',
    unit: 0,
    rewardFen: 2200,
    peoplesize: 10,
    hours: [18, 23],
  },
  {
    name: () => '写字楼开荒保洁',
    description: '新装修办公室开荒保洁：擦玻璃、清理地面胶渍和装修垃圾。工具和清洁剂由我方提供，按整单结算。',
    unit: 2,
    rewardFen: 40000,
    peoplesize: 3,
    hours: [9, 17],
  },
  {
    name: () => '初中数学家教',
    description: '辅导初二学生数学，每次两小时，要求本科在读或已毕业，表达清楚、有耐心，能布置和批改作业。',
    unit: 0,
    rewardFen: 8000,
    peoplesize: 1,
    hours: [18, 20],
    credit: 10,
    payuser: 1,
  },
  {
    name: () => '品牌发布会活动礼仪',
    description: '发布会当天负责签到引导、嘉宾接待和颁奖托盘，身高165cm以上，形象气质佳，服装统一提供。',
    unit: 1,
    rewardFen: 35000,
    peoplesize: 4,
    hours: [9, 17],
    depositFen: 10000,
    sex: 1,
  },
  {
    name: (p) => `${p.name}超市理货员`,
    description: '负责货架补货、整理陈列和检查临期商品，适合细心踏实的朋友，上岗前有半小时培训。',
    unit: 0,
    rewardFen: 1900,
    peoplesize: 3,
    hours: [8, 16],
  },
  {
    name: () => '商圈街头问卷调查',
    description: '在商圈内邀请路人填写消费习惯问卷，完成不少于60份，要求普通话流利、善于沟通，按整单结算。',
    unit: 2,
    rewardFen: 15000,
    peoplesize: 5,
    hours: [10, 18],
  },
  {
    name: () => '婚宴传菜服务员',
    description: '婚宴当天传菜、摆台和收台，需提前一小时到场培训，请穿黑色长裤和黑色皮鞋。',
    unit: 0,
    rewardFen: 2500,
    peoplesize: 6,
    hours: [10, 15],
  },
  {
    name: () => '仓库年中盘点',
    description: '配合仓库主管清点库存，用扫码枪录入数据，要求会用智能手机、认真负责，管一顿工作餐。',
    unit: 1,
    rewardFen: 22000,
    peoplesize: 5,
    hours: [8, 18],
    credit: 5,
  },
];

const urgentRemarks = ['原定人员临时有事，急需补位', '活动提前，人手不足', '订单突增，今天就要人'];

/** How the demo tasks of one city are timed, in this order: mostly recruiting, one running, one done. */
type Timing = { recruitingInDays: number } | 'in progress' | 'finished';
const timings: Timing[] = [
  { recruitingInDays: 1 },
  { recruitingInDays: 1 },
  { recruitingInDays: 2 },
  { recruitingInDays: 2 },
  { recruitingInDays: 3 },
  { recruitingInDays: 4 },
  { recruitingInDays: 5 },
  'in progress',
  'finished',
  { recruitingInDays: 8 },
];

/** The city whose every recruiting task is urgent, more than the home list's five. */
const URGENT_CITY = '北京市';

/**
 * Demo tasks of the demo publisher in every gazetteer city, timed relative to `now`, so a fresh start
 * shows a living market. Runs once, right after the demo accounts were created.
 */
export async function seedDemoTasks(repos: Repositories, now: Date): Promise<number> {
  const publisher = await findByUserName(repos, demoAccounts[0]!.userName);
  if (!publisher) throw new Error(`the demo publisher ${demoAccounts[0]!.userName} is missing`);

  // the local date `days` from now, at a whole hour
  const dayAt = (days: number, hour: number) =>
    `${localTimeText(new Date(now.getTime() + days * 86_400_000)).slice(0, 10)} ${String(hour).padStart(2, '0')}:00:00`;
  const datePart = localTimeText(now).slice(0, 10).replaceAll('-', '');

  const rows: NewTask[] = [];
  gazetteer.forEach((city, c) => {
    timings.forEach((timing, i) => {
      const place = city.places[i % city.places.length]!;
      const job = jobs[(i + c * 2) % jobs.length]!;
      const [from, to] = job.hours;
      const span = (job.days ?? 1) - 1;
      let times: Pick<NewTask, 'taskfrom' | 'taskto' | 'stoptime'>;
      if (timing === 'in progress') {
        times = { taskfrom: dayAt(-1, 8), taskto: dayAt(1, 20), stoptime: dayAt(-2, 20) };
      } else if (timing === 'finished') {
        times = { taskfrom: dayAt(-6, from), taskto: dayAt(-6 + span, to), stoptime: dayAt(-7, 20) };
      } else {
        const d = timing.recruitingInDays;
        // grabbing closes two hours before the start, which is always after the present
        times = { taskfrom: dayAt(d, from), taskto: dayAt(d + span, to), stoptime: dayAt(d, from - 2) };
      }
      const recruiting = typeof timing === 'object';
      const urgent = city.city === URGENT_CITY ? recruiting : i === 0 || i === 3;
      // one task posted without a place, as the posting form allows
      const placeless = c === gazetteer.length - 1 && i === timings.length - 1;
      rows.push({
        taskno: `T${datePart}${String(rows.length + 1).padStart(4, '0')}`,
        publisher_id: publisher.id,
        name: job.name(place),
        description: job.description,
        peoplesize: job.peoplesize,
        city: city.city,
        address: placeless ? null : place.addr,
        lon: placeless ? null : place.lon,
        lat: placeless ? null : place.lat,
        ...times,
        reward_fen: job.rewardFen,
        unit: job.unit,
        deposit_fen: job.depositFen ?? null,
        credit: job.credit ?? null,
        sex: job.sex ?? null,
        payuser: job.payuser ?? 0,
        urgent: urgent ? 1 : 0,
        urgent_remark: urgent ? urgentRemarks[i % urgentRemarks.length]! : '',
        contacts: publisher.real_name,
        mobile: publisher.phone_no,
      });
    });
  });
  await repos.tasks.insertMany(rows);
  return rows.length;
}
