import SQLite from 'better-sqlite3';
import { gazetteer } from '../src/providers/maps/gazetteer.ts';
import { localTimeText } from '../src/tasks/clock.ts';

const jobs = [
  '搬家帮手',
  '仓库理货',
  '展会布置',
  '促销导购',
  '餐厅服务员',
  '快递分拣',
  '保洁阿姨',
  '活动礼仪',
  '家教辅导',
  '装修小工',
];
const details = [
  '吃苦耐劳',
  '有经验者优先',
  '工作轻松',
  '包午餐',
  '需自带工具',
  '周末可做',
  '日结工资',
  '要求守时',
];

/** A small deterministic generator, so every run seeds the same market. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `localTimeText` without Intl, which would take most of the seeding time: the service's zone keeps
 * +08:00 all year. Checked against it once per run.
 */
const fastLocalText = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ');

export interface SeedSummary {
  tasks: number;
  open: number;
  grabs: number;
}

/**
 * Tasks as a market accumulates them: posted evenly over the last two years, ids in posting order,
 * each starting one to fourteen days after posting; so the recruiting ones are the few recent ones and
 * the table's growth is history. Every city of the gazetteer gets its share.
 */
export function seedTasks(
  file: string,
  count: number,
  publisherId: number,
  memberId: number,
  now: Date,
): SeedSummary {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const rnd = random(count);
  const insert = db.prepare(`insert into tasks
    (taskno, publisher_id, name, description, peoplesize, city, address, lon, lat, taskfrom, taskto, stoptime,
     reward_fen, unit, deposit_fen, credit, sex, payuser, urgent, urgent_remark, contacts, mobile, created_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '联系人', '13800000001', ?)`);
  const span = 730 * DAY;
  const start = now.getTime() - span;
  const nowText = localTimeText(now);
  if (fastLocalText(now.getTime()) !== nowText) throw new Error('the seed clock disagrees with the service');
  let open = 0;
  const openIds: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const city = gazetteer[Math.floor(rnd() * gazetteer.length)]!;
      const place = city.places[Math.floor(rnd() * city.places.length)]!;
      const posted = start + (span * i) / count;
      const from = posted + DAY + rnd() * 13 * DAY;
      const fromText = fastLocalText(from);
      const stopText = fastLocalText(from - HOUR - rnd() * 23 * HOUR);
      const r = rnd();
      const sex = r < 0.7 ? null : r < 0.85 ? 0 : 1;
      const result = insert.run(
        `B${String(i + 1).padStart(8, '0')}`,
        publisherId,
        `${place.name}${jobs[Math.floor(rnd() * jobs.length)]}`,
        `${details[Math.floor(rnd() * details.length)]}，${details[Math.floor(rnd() * details.length)]}`,
        1 + Math.floor(rnd() * 10),
        city.city,
        place.addr,
        place.lon,
        place.lat,
        fromText,
        fastLocalText(from + 2 * HOUR + rnd() * 8 * HOUR),
        stopText,
        Math.round(rnd() * 50000),
        Math.floor(rnd() * 3),
        rnd() < 0.3 ? 5000 : null,
        rnd() < 0.3 ? Math.floor(rnd() * 10) : null,
        sex,
        rnd() < 0.2 ? 1 : 0,
        rnd() < 0.1 ? 1 : 0,
        new Date(posted).toISOString(),
      );
      if (fromText > nowText && stopText >= nowText) {
        open += 1;
        if (openIds.length < 40) openIds.push(Number(result.lastInsertRowid));
      }
    }
    const grab =
      db.prepare(`insert into user_tasks (task_id, user_id, check_state, check_msg, created_at, updated_at)
      values (?, ?, ?, '', ?, ?)`);
    openIds.forEach((id, n) => grab.run(id, memberId, n % 3, now.toISOString(), now.toISOString()));
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { tasks: count, open, grabs: openIds.length };
}
