import SQLite from 'better-sqlite3';
import pg from 'pg';
import { gazetteer } from '../src/providers/maps/gazetteer.ts';
import { localTimeText } from '../src/kernel/clock.ts';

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

/** Where the seed goes: a SQLite file, or a PostgreSQL database by its address. */
export type SeedTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

const TASK_COLUMNS = `taskno, publisher_id, name, description, peoplesize, city, address, lon, lat, taskfrom, taskto,
  stoptime, reward_fen, unit, deposit_fen, credit, sex, payuser, urgent, urgent_remark, contacts, mobile, created_at`;
type Row = unknown[];

/**
 * Tasks as a market accumulates them: posted evenly over the last two years, ids in posting order,
 * each starting one to fourteen days after posting; so the recruiting ones are the few recent ones and
 * the table's growth is history. Every city of the gazetteer gets its share. The member grabs a few open
 * tasks and has a page or two of balance movements.
 */
function* taskRows(
  count: number,
  publisherId: number,
  now: Date,
  open: (id: number) => void,
): Generator<Row> {
  const rnd = random(count);
  const span = 730 * DAY;
  const start = now.getTime() - span;
  const nowText = localTimeText(now);
  if (fastLocalText(now.getTime()) !== nowText) throw new Error('the seed clock disagrees with the service');
  for (let i = 0; i < count; i += 1) {
    const city = gazetteer[Math.floor(rnd() * gazetteer.length)]!;
    const place = city.places[Math.floor(rnd() * city.places.length)]!;
    const posted = start + (span * i) / count;
    const from = posted + DAY + rnd() * 13 * DAY;
    const fromText = fastLocalText(from);
    const stopText = fastLocalText(from - HOUR - rnd() * 23 * HOUR);
    const r = rnd();
    const sex = r < 0.7 ? null : r < 0.85 ? 0 : 1;
    if (fromText > nowText && stopText >= nowText) open(i + 1);
    yield [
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
      '',
      '联系人',
      '13800000001',
      new Date(posted).toISOString(),
    ];
  }
}

const GRABS = 40;
const MOVEMENTS = 60;

/** The member's grabs (ids are the tasks' row numbers: the tables start empty) and his balance movements. */
function memberRows(openIds: number[], memberId: number, now: Date) {
  const at = now.toISOString();
  const grabs = openIds.slice(0, GRABS).map((id, n) => [id, memberId, n % 3, '', at, at]);
  let balance = 0;
  const movements = Array.from({ length: MOVEMENTS }, (_, n) => {
    const delta = n % 4 === 3 ? -1000 : 2500;
    balance += delta;
    const when = new Date(now.getTime() - (MOVEMENTS - n) * HOUR);
    return [
      memberId,
      delta,
      Math.abs(delta),
      delta > 0 ? 1 : 0,
      delta > 0 ? '任务报酬' : '提现',
      delta > 0 ? 'task_pay' : 'withdraw',
      `bench-${n}`,
      balance,
      fastLocalText(when.getTime()),
      when.toISOString(),
    ];
  });
  return { grabs, movements, balance };
}

const GRAB_SQL = 'insert into user_tasks (task_id, user_id, check_state, check_msg, created_at, updated_at)';
const LEDGER_SQL = `insert into ledger (user_id, delta_fen, shown_fen, status, remarks, kind, ref, balance_after_fen,
  gmtcreate, created_at)`;

export async function seedTasks(
  target: SeedTarget,
  count: number,
  publisherId: number,
  memberId: number,
  now: Date,
): Promise<SeedSummary> {
  const openIds: number[] = [];
  let open = 0;
  const onOpen = (id: number) => {
    open += 1;
    if (openIds.length < GRABS) openIds.push(id);
  };
  const rows = taskRows(count, publisherId, now, onOpen);
  if (target.kind === 'sqlite') {
    const db = new SQLite(target.file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    const marks = (n: number) => `values (${Array(n).fill('?').join(', ')})`;
    const insert = db.prepare(`insert into tasks (${TASK_COLUMNS}) ${marks(23)}`);
    db.transaction(() => {
      for (const row of rows) insert.run(...row);
      const member = memberRows(openIds, memberId, now);
      const grab = db.prepare(`${GRAB_SQL} ${marks(6)}`);
      for (const g of member.grabs) grab.run(...g);
      const move = db.prepare(`${LEDGER_SQL} ${marks(10)}`);
      for (const m of member.movements) move.run(...m);
      db.prepare('update users set balance_fen = ? where id = ?').run(member.balance, memberId);
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  } else {
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    const insertMany = async (head: string, batch: Row[]) => {
      if (batch.length === 0) return;
      const width = batch[0]!.length;
      const values = batch.map(
        (_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`,
      );
      await client.query(`${head} values ${values.join(', ')}`, batch.flat());
    };
    try {
      await client.query('begin');
      let batch: Row[] = [];
      for (const row of rows) {
        batch.push(row);
        if (batch.length === 1000) {
          await insertMany(`insert into tasks (${TASK_COLUMNS})`, batch);
          batch = [];
        }
      }
      await insertMany(`insert into tasks (${TASK_COLUMNS})`, batch);
      const member = memberRows(openIds, memberId, now);
      await insertMany(GRAB_SQL, member.grabs);
      await insertMany(LEDGER_SQL, member.movements);
      await client.query('update users set balance_fen = $1 where id = $2', [member.balance, memberId]);
      await client.query('commit');
      // vacuumed now, not by the autovacuum that a million new rows would start in the middle of a run; the
      // visibility map it writes lets the list-order indexes answer without the table
      await client.query('vacuum analyze');
    } finally {
      await client.end();
    }
  }
  return { tasks: count, open, grabs: Math.min(GRABS, openIds.length) };
}
