import fc from 'fast-check';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect.ts';
import { RECRUITING_SWEEP_LAG_MS, sweepRecruiting } from '../src/guards/housekeeping.ts';
import { localTimeText } from '../src/kernel/clock.ts';
import { marketPage, TEXT_CANDIDATES, type MarketFilter } from '../src/tasks/market.ts';
import { configFromEnv } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest, migrateUpTo } from '../src/db/migrate.ts';
import { createUser } from '../src/users/users.ts';
import { freshPostgresDatabase, member, post, testScrypt } from './helpers.ts';
import { addTask, at, marketFixture, TODAY, type MarketFixture } from './task-fixtures.ts';
import { repositoriesOver } from '../src/repositories/repositories.ts';

let f: MarketFixture;
let db: Db;
beforeEach(async () => {
  f = await marketFixture();
  db = f.t.app.db;
  // the sweep the service runs as it starts has gone by the present of the fixtures
  await sweptTo(TODAY);
});
afterEach(() => f.t.close());

const nowText = () => localTimeText(f.clock.now());

/** Waits until the recruiting flags hold from `localTime` less the sweep's lag on, sweeping once itself. */
async function sweptTo(localTime: string) {
  const want = localTimeText(new Date(at(localTime).getTime() - RECRUITING_SWEEP_LAG_MS));
  await sweepRecruiting(f.t.app.repos, at(localTime));
  for (let i = 0; i < 200; i += 1) {
    const row = await sql<{ swept_at: string }>`select swept_at from tasks_recruiting_sweep`.execute(db);
    if (row.rows[0]!.swept_at >= want) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the sweep did not arrive');
}

type PlainRow = { id: number; reward_fen: number | null; lon: number | null; lat: number | null };

/** `rows` in the sorted market's order, worked out row by row. */
function sortedPlainly(rows: PlainRow[], sort: NonNullable<MarketFilter['sort']>): number[] {
  const key = (row: PlainRow): [number, number] => {
    if (sort.by === 'reward') return row.reward_fen === null ? [1, 0] : [0, -row.reward_fen];
    if (row.lon === null || row.lat === null) return [1, 0];
    const dLon = row.lon - sort.lon;
    const dLat = row.lat - sort.lat;
    return [0, dLon * dLon * Math.cos((sort.lat * Math.PI) / 180) ** 2 + dLat * dLat];
  };
  return rows
    .map((row) => ({ id: row.id, key: key(row) }))
    .sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || b.id - a.id)
    .map((row) => row.id);
}

/** The page as the market gave it before it had flags and text indexes: every task, exact tests. */
async function plainPage(filter: MarketFilter, offset = 0, limit = 5): Promise<number[]> {
  const now = nowText();
  let query = db
    .selectFrom('tasks')
    .select(['id', 'reward_fen', 'lon', 'lat'])
    .where('taskfrom', '>', now)
    .where('stoptime', '>=', now)
    .orderBy('urgent', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset);
  if (filter.city !== undefined) query = query.where('city', '=', filter.city);
  if (filter.urgent !== undefined) query = query.where('urgent', '=', filter.urgent);
  if (filter.unit !== undefined) query = query.where('unit', '=', filter.unit);
  if (filter.text !== undefined) {
    const pattern = `%${filter.text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(
      sql<boolean>`(name like ${pattern} escape '\\' or description like ${pattern} escape '\\' or address like ${pattern} escape '\\')`,
    );
  }
  if (filter.sort === undefined) return (await query.execute()).map((r) => r.id);
  const all = await query.clearLimit().clearOffset().execute();
  return sortedPlainly(all, filter.sort).slice(offset, offset + limit);
}

async function searchPage(filter: MarketFilter, offset = 0, limit = 5): Promise<number[]> {
  const rows = await marketPage(f.t.app.repos, filter, { offset, limit }, undefined, nowText());
  return rows.map((r) => r.id);
}

/** The market route's names for a search, as the phone asks it. */
async function searchNames(fields: Record<string, string>): Promise<string[]> {
  const res = await post(
    f.t,
    'app/task/userTaskList',
    { offset: '0', limit: '50', ts: '0', ...fields },
    f.cookie,
  );
  const body = res.json();
  expect(body.code).toBe(0);
  return (body.datas as { name: string }[]).map((r) => r.name);
}

/** The tasks the flags must keep: open now, when now is not before the sweep. */
async function flagsHold() {
  const now = nowText();
  const swept = await sql<{ swept_at: string }>`select swept_at from tasks_recruiting_sweep`.execute(db);
  if (now < swept.rows[0]!.swept_at) return;
  const unflagged = await db
    .selectFrom('tasks')
    .select('id')
    .where('taskfrom', '>', now)
    .where('stoptime', '>=', now)
    .where('recruiting', '=', 0)
    .execute();
  expect(unflagged).toEqual([]);
  if (f.t.app.dbKind === 'sqlite') {
    // the text index holds the flagged tasks as they stand, no more and no fewer
    const mismatched = await sql<{ id: number }>`
      select t.id from tasks t left join tasks_recruiting_text x on x.rowid = t.id
      where (t.recruiting = 1) <> (x.rowid is not null)
        or (x.rowid is not null and (x.name <> t.name or x.city <> t.city or x.description <> t.description
          or coalesce(x.address, '') <> coalesce(t.address, '')))`.execute(db);
    expect(mismatched.rows).toEqual([]);
  }
}

describe('market search texts', () => {
  beforeEach(async () => {
    for (const name of [
      '搬家帮手',
      '搬运工',
      '100%好评店铺促销',
      '100元好评返现',
      'a_b 测试',
      'axb 测试',
      '路径 c:\\d 整理',
      '说 "你好" 的前台',
      "O'Brien 咖啡",
      '仓库理货',
      '国贸商城仓库理货员',
      // every third trigram of the one above and its last, but not in a row
      '国贸商-城仓库-库理货',
    ]) {
      await addTask(f, { name });
    }
    await addTask(f, { name: '商场导购', address: '北京市西城区西单北大街131号' });
    await addTask(f, { name: '上海搬家', city: '上海市', address: '上海市黄浦区人民大道120号' });
  });

  it.each([
    ['one character', '搬', ['搬运工', '搬家帮手']],
    ['two characters', '搬家', ['搬家帮手']],
    ['three characters', '搬家帮', ['搬家帮手']],
    ['an address', '西单北大街', ['商场导购']],
    ['"%" literally, short', '0%', ['100%好评店铺促销']],
    ['"%" literally, long', '100%好', ['100%好评店铺促销']],
    ['"_" literally, short', '_b', ['a_b 测试']],
    ['"_" literally, long', 'a_b', ['a_b 测试']],
    ['the escape character', 'c:\\d', ['路径 c:\\d 整理']],
    ['double quotes', '"你好"', ['说 "你好" 的前台']],
    ['a lone double quote', '"', ['说 "你好" 的前台']],
    ['a single quote', "O'Brien", ["O'Brien 咖啡"]],
    ['FTS syntax as text', 'NEAR(a b)', []],
    ['nothing', '潜水教练', []],
    ['a long text, not its trigrams apart', '国贸商城仓库理货', ['国贸商城仓库理货员']],
  ])('finds %s in the city', async (_, text, expected) => {
    expect(await searchNames({ city: '北京市', name: text })).toEqual(expected);
    expect(await searchPage({ city: '北京市', text })).toEqual(await plainPage({ city: '北京市', text }));
  });

  it('searches every city without one, and only the asked city with one', async () => {
    expect(await searchNames({ name: '搬家' })).toEqual(['上海搬家', '搬家帮手']);
    expect(await searchNames({ city: '上海市', name: '搬家' })).toEqual(['上海搬家']);
    expect(await searchNames({ city: '上海市', name: '西单北大街' })).toEqual([]);
    // the city's name is in every address of its tasks
    expect(await searchNames({ city: '上海市', name: '上海市' })).toEqual(['上海搬家']);
  });
});

describe('market search over many matches', () => {
  const many = TEXT_CANDIDATES + 6;

  it('pages through more matches than the text index is asked for, in list order', async () => {
    for (let i = 0; i < many; i += 1) {
      await addTask(f, { name: `西单促销${i}`, urgent: i % 7 === 0 ? 1 : 0, unit: i % 3 });
      if (i % 3 === 0) await addTask(f, { name: `国贸保洁${i}` });
    }
    const seen: number[] = [];
    for (let offset = 0; offset < many + 5; offset += 5) {
      const page = await searchPage({ city: '北京市', text: '西单促销' }, offset);
      expect(page).toEqual(await plainPage({ city: '北京市', text: '西单促销' }, offset));
      seen.push(...page);
    }
    expect(new Set(seen).size).toBe(many);
    // the same pages with filters that the walk has to test row by row
    for (const filter of [{ urgent: 1 }, { urgent: 0, unit: 1 }]) {
      const search = { city: '北京市', text: '西单促销', ...filter };
      const page = await searchPage(search, 0, 50);
      expect(page).toEqual(await plainPage(search, 0, 50));
      expect(page.length).toBeGreaterThan(5);
    }
  });

  it('finds nothing in a city for a text common only in another', async () => {
    for (let i = 0; i < many; i += 1) await addTask(f, { name: `陆家嘴保安${i}`, city: '上海市' });
    await addTask(f, { name: '国贸保洁' });
    expect(await searchPage({ city: '北京市', text: '陆家嘴保安' })).toEqual([]);
    expect(await searchPage({ city: '上海市', text: '陆家嘴保安' })).toEqual(
      await plainPage({ city: '上海市', text: '陆家嘴保安' }),
    );
    expect(await searchPage({ city: '上海市', text: '陆家嘴保安' })).toHaveLength(5);
  });
});

describe('the recruiting flags', () => {
  const flagOf = async (id: number) =>
    (await db.selectFrom('tasks').select('recruiting').where('id', '=', id).executeTakeFirstOrThrow())
      .recruiting;

  it('flags a task posted at once, and it is found at once', async () => {
    const task = await addTask(f, { name: '展会布置员' });
    expect(await flagOf(task.id)).toBe(1);
    expect(await searchNames({ city: '北京市', name: '展会布置' })).toEqual(['展会布置员']);
    // a task posted already closed for the sweep's time is left unflagged
    const closed = await addTask(f, { name: '展会布置旧', stoptime: '2030-05-01 10:00:00' });
    expect(await flagOf(closed.id)).toBe(0);
  });

  it('goes by the exact times while a flag is stale, and the sweep clears it later', async () => {
    const task = await addTask(f, { name: '快递分拣员', stoptime: '2030-06-02 12:00:00' });
    f.clock.set('2030-06-02 12:00:01');
    expect(await flagOf(task.id)).toBe(1);
    expect(await searchNames({ city: '北京市', name: '快递分拣' })).toEqual([]);
    expect(await searchNames({ city: '北京市', name: '快递' })).toEqual([]);
    await sweptTo('2030-06-02 12:00:30');
    // the sweep stays a minute behind: the deadline had not passed yet then
    expect(await flagOf(task.id)).toBe(1);
    await sweptTo('2030-06-02 12:01:01');
    expect(await flagOf(task.id)).toBe(0);
    expect(await searchNames({ city: '北京市', name: '快递分拣' })).toEqual([]);
  });

  it('shows a swept task by its exact times when the clock is set back before the sweep', async () => {
    await addTask(f, { name: '快递分拣员', stoptime: '2030-06-02 12:00:00' });
    f.clock.set('2030-06-03 00:00:00');
    await sweptTo('2030-06-03 00:00:00');
    f.clock.set('2030-06-02 11:00:00');
    for (const name of ['快递分拣', '快递']) {
      expect(await searchNames({ city: '北京市', name })).toEqual(['快递分拣员']);
    }
    // a sweep by the earlier clock changes nothing
    await sweepRecruiting(f.t.app.repos, f.clock.now());
    expect(await searchNames({ city: '北京市', name: '快递分拣' })).toEqual(['快递分拣员']);
  });

  it('flags a task again when its times change, and it reappears', async () => {
    const task = await addTask(f, { name: '家教辅导员', stoptime: '2030-06-02 12:00:00' });
    f.clock.set('2030-06-03 00:00:00');
    await sweptTo('2030-06-03 00:00:00');
    expect(await flagOf(task.id)).toBe(0);
    await db
      .updateTable('tasks')
      .set({ stoptime: '2030-06-04 12:00:00' })
      .where('id', '=', task.id)
      .execute();
    expect(await flagOf(task.id)).toBe(1);
    for (const name of ['家教辅导', '家教']) {
      expect(await searchNames({ city: '北京市', name })).toEqual(['家教辅导员']);
    }
    await flagsHold();
  });

  it('keeps the text index to the tasks as they are edited and removed', async () => {
    const task = await addTask(f, { name: '仓库理货员' });
    await db.updateTable('tasks').set({ name: '活动礼仪员' }).where('id', '=', task.id).execute();
    expect(await searchNames({ city: '北京市', name: '仓库理货' })).toEqual([]);
    expect(await searchNames({ city: '北京市', name: '活动礼仪' })).toEqual(['活动礼仪员']);
    await db.updateTable('tasks').set({ city: '上海市' }).where('id', '=', task.id).execute();
    expect(await searchNames({ city: '北京市', name: '活动礼仪' })).toEqual([]);
    expect(await searchNames({ city: '上海市', name: '活动礼仪' })).toEqual(['活动礼仪员']);
    await flagsHold();
    await db.deleteFrom('tasks').where('id', '=', task.id).execute();
    expect(await searchNames({ name: '活动礼仪' })).toEqual([]);
    await flagsHold();
  });
});

describe('market search against the plain reading', () => {
  const cities = ['北京市', '上海市'];
  const places = [
    { lon: 116.4597, lat: 39.9097 },
    { lon: 116.3731, lat: 39.9137 },
    { lon: 116.3103, lat: 39.9921 },
    { lon: 121.4998, lat: 31.2397 },
  ];
  const sorts = fc.oneof(
    fc.constant({ by: 'reward' as const }),
    fc.constantFrom(
      { by: 'distance' as const, lon: 116.4039, lat: 39.9151 },
      { by: 'distance' as const, lon: 116.3311, lat: 39.9752 },
      { by: 'distance' as const, lon: 121.4737, lat: 31.2304 },
    ),
  );
  const words = ['搬家', '搬运', '西单', '100%', 'a_b', '"好"', '理货员', '西单北'];
  const word = fc.constantFrom(...words);
  /** hours from the fixtures' present */
  const hours = fc.integer({ min: -30, max: 60 });
  const step = fc.oneof(
    fc.record({
      kind: fc.constant('post' as const),
      city: fc.constantFrom(...cities),
      name: fc.array(word, { minLength: 1, maxLength: 2 }).map((w) => w.join('')),
      stopIn: hours,
      urgent: fc.integer({ min: 0, max: 1 }),
      unit: fc.integer({ min: 0, max: 2 }),
      // equal rewards and places among tasks, and some without: the orders' ties and their ends
      reward: fc.constantFrom(null, 8000, 15000, 15000, 40000),
      place: fc.constantFrom(null, ...places),
    }),
    fc.record({ kind: fc.constant('move' as const), stopIn: hours, pick: fc.nat() }),
    fc.record({ kind: fc.constant('rename' as const), name: word, pick: fc.nat() }),
    fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
    fc.record({ kind: fc.constant('clock' as const), hours }),
    fc.record({ kind: fc.constant('sweep' as const) }),
  );
  const search = fc.record({
    city: fc.option(fc.constantFrom(...cities), { nil: undefined }),
    // no text: the plain lists walk the same flagged tasks
    text: fc.option(
      fc.oneof(
        word,
        word.map((w) => [...w].slice(0, 1).join('')),
        word.map((w) => [...w].slice(1).join('')),
      ),
      { nil: undefined },
    ),
    offset: fc.constantFrom(0, 5, 50),
    sort: fc.option(sorts, { nil: undefined, freq: 2 }),
    unit: fc.option(fc.integer({ min: 0, max: 2 }), { nil: undefined, freq: 2 }),
    urgent: fc.option(fc.integer({ min: 0, max: 1 }), { nil: undefined, freq: 2 }),
  });
  const base = at(TODAY).getTime();
  const later = (h: number) => localTimeText(new Date(base + h * 3_600_000));

  it('gives the same pages, searched or not, whatever the posts, edits, sweeps and clock', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(step, search), { minLength: 4, maxLength: 12 }), async (script) => {
        await db.deleteFrom('tasks').execute();
        f.clock.set(TODAY);
        const ids: number[] = [];
        const pickId = (n: number) => ids[n % ids.length];
        for (const [action, query] of script) {
          if (action.kind === 'post') {
            const stoptime = later(action.stopIn);
            const task = await addTask(f, {
              name: action.name,
              city: action.city,
              urgent: action.urgent,
              unit: action.unit,
              reward_fen: action.reward,
              lon: action.place?.lon ?? null,
              lat: action.place?.lat ?? null,
              stoptime,
              taskfrom: later(action.stopIn + 2),
              taskto: later(action.stopIn + 10),
            });
            ids.push(task.id);
          } else if (action.kind === 'clock') {
            f.clock.set(later(action.hours));
          } else if (action.kind === 'sweep') {
            await sweepRecruiting(f.t.app.repos, f.clock.now());
          } else if (ids.length > 0) {
            const id = pickId(action.pick)!;
            if (action.kind === 'move') {
              await db
                .updateTable('tasks')
                .set({ stoptime: later(action.stopIn), taskfrom: later(action.stopIn + 2) })
                .where('id', '=', id)
                .execute();
            } else if (action.kind === 'rename') {
              await db.updateTable('tasks').set({ name: action.name }).where('id', '=', id).execute();
            } else {
              await db.deleteFrom('tasks').where('id', '=', id).execute();
              ids.splice(ids.indexOf(id), 1);
            }
          }
          const filter: MarketFilter = {};
          if (query.text !== undefined) filter.text = query.text;
          if (query.city !== undefined) filter.city = query.city;
          if (query.sort !== undefined) filter.sort = query.sort;
          if (query.unit !== undefined) filter.unit = query.unit;
          if (query.urgent !== undefined) filter.urgent = query.urgent;
          expect(await searchPage(filter, query.offset)).toEqual(await plainPage(filter, query.offset));
          await flagsHold();
        }
      }),
      { numRuns: 25 },
    );
  });
});

describe('the market sorted by the phone', () => {
  beforeEach(async () => {
    await addTask(f, { name: '国贸保洁', reward_fen: 20000, lon: 116.4597, lat: 39.9097 });
    await addTask(f, { name: '西单导购', reward_fen: 30000, lon: 116.3731, lat: 39.9137 });
    await addTask(f, { name: '中关村搬家', reward_fen: null, lon: 116.3103, lat: 39.9921 });
    await addTask(f, { name: '无址派单', reward_fen: 30000, lon: null, lat: null });
  });

  it.each([
    [{}, ['无址派单', '中关村搬家', '西单导购', '国贸保洁']],
    [{ sort: '' }, ['无址派单', '中关村搬家', '西单导购', '国贸保洁']],
    [{ sort: 'reward' }, ['无址派单', '西单导购', '国贸保洁', '中关村搬家']],
    // from 天安门: 西单 3 km, 国贸 5 km, 中关村 11 km, then the task without a place
    [
      { sort: 'distance', lon: '116.3975', lat: '39.9087' },
      ['西单导购', '国贸保洁', '中关村搬家', '无址派单'],
    ],
    [
      { sort: 'distance', lon: '116.31', lat: '39.99', urgent: '0' },
      ['中关村搬家', '西单导购', '国贸保洁', '无址派单'],
    ],
  ])('lists %o as %o', async (fields, names) => {
    expect(await searchNames({ city: '北京市', ...fields })).toEqual(names);
  });

  it('pages nearest first within 5 km of the phone and on beyond it, with filters', async () => {
    // around 天安门: five more within the first 5 km, then farther ones and some without a place
    for (const [i, [lon, lat]] of [
      [116.3975, 39.9087],
      [116.4075, 39.9187],
      [116.3875, 39.9037],
      [116.4205, 39.9101],
      [116.3975, 39.9087],
      [116.5205, 39.9801],
      [116.2105, 39.8001],
      [116.0005, 40.2001],
    ].entries()) {
      await addTask(f, { name: `近处${i}`, lon, lat, unit: i % 2 });
    }
    await addTask(f, { name: '无址二', lon: null, lat: null });
    const sort = { by: 'distance' as const, lon: 116.3975, lat: 39.9087 };
    for (const filter of [{ city: '北京市' }, { city: '北京市', unit: 1 }, {}]) {
      for (const [offset, limit] of [
        [0, 3],
        [0, 5],
        [3, 5],
        [5, 5],
        [10, 5],
      ] as const) {
        const sorted: MarketFilter = { ...filter, sort };
        expect(await searchPage(sorted, offset, limit)).toEqual(await plainPage(sorted, offset, limit));
      }
    }
  });

  it.each([
    [{ sort: 'distance' }, '未能取得您的位置'],
    [{ sort: 'distance', lon: '116.3975' }, '未能取得您的位置'],
    [{ sort: 'distance', lon: 'abc', lat: '39.9' }, '未能取得您的位置'],
    [{ sort: 'distance', lon: '116.3975', lat: '91' }, '未能取得您的位置'],
    [{ sort: 'distance', lon: '181', lat: '39.9' }, '未能取得您的位置'],
    [{ sort: 'nearest' }, '排序'],
  ])('refuses %o, saying %s', async (fields, said) => {
    const res = await post(
      f.t,
      'app/task/userTaskList',
      { offset: '0', limit: '5', ts: '0', city: '北京市', ...fields },
      f.cookie,
    );
    const body = res.json();
    expect(body.code).not.toBe(0);
    expect(body.msg).toContain(said);
    expect(body.datas).toBeUndefined();
  });
});

describe('flagging a market with history', () => {
  it("starts its sweep a minute before the database's present, in the service's zone", async () => {
    const config = { ...configFromEnv({}), databasePath: ':memory:' };
    const schema = await freshPostgresDatabase(config);
    const handle = openDatabase(config);
    try {
      const before = Date.now();
      await migrateToLatest(handle.db);
      const after = Date.now();
      const row = await sql<{ swept_at: string }>`select swept_at from tasks_recruiting_sweep`.execute(
        handle.db,
      );
      const sweptAt = row.rows[0]!.swept_at;
      // whole seconds of the database's clock, which is this machine's
      expect(sweptAt >= localTimeText(new Date(before - 61_000))).toBe(true);
      expect(sweptAt <= localTimeText(new Date(after - 59_000))).toBe(true);
    } finally {
      await handle.close();
      await schema?.drop();
    }
  });

  it('flags the tasks open at the time it runs and indexes their texts', async () => {
    const config = { ...configFromEnv({}), databasePath: ':memory:' };
    const schema = await freshPostgresDatabase(config);
    const handle = openDatabase(config);
    try {
      await migrateUpTo(handle.db, '0050_account_guards');
      const publisher = await createUser(
        repositoriesOver(handle.db, handle.kind),
        member({ userType: 'SYSTEMUSER' }),
        testScrypt,
      );
      const day = 86_400_000;
      const fromNow = (ms: number) => localTimeText(new Date(Date.now() + ms));
      const task = (name: string, stopIn: number) => ({
        taskno: name,
        publisher_id: publisher.id,
        name,
        description: '',
        city: '北京市',
        address: '北京市西城区西单北大街131号',
        taskfrom: fromNow(stopIn + day),
        taskto: fromNow(stopIn + 2 * day),
        stoptime: fromNow(stopIn),
        peoplesize: 1,
        unit: 1,
        payuser: 0,
        urgent: 0,
        urgent_remark: '',
        contacts: '王经理',
        mobile: '13800000001',
      });
      await handle.db
        .insertInto('tasks')
        .values([task('旧的促销员', -day), task('新的促销员', day), task('明天的促销员', 2 * day)])
        .execute();
      await migrateToLatest(handle.db);
      const flags = await handle.db
        .selectFrom('tasks')
        .select(['name', 'recruiting'])
        .orderBy('id')
        .execute();
      expect(flags).toEqual([
        { name: '旧的促销员', recruiting: 0 },
        { name: '新的促销员', recruiting: 1 },
        { name: '明天的促销员', recruiting: 1 },
      ]);
      const now = localTimeText(new Date());
      for (const text of ['促销员', '西单北大街', '促销']) {
        const page = await marketPage(
          repositoriesOver(handle.db, handle.kind),
          { city: '北京市', text },
          { offset: 0, limit: 5 },
          undefined,
          now,
        );
        expect(page.map((r) => r.name)).toEqual(['明天的促销员', '新的促销员']);
      }
    } finally {
      await handle.close();
      await schema?.drop();
    }
  });
});
