import { spawn } from 'node:child_process';
import SQLite from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, buildTestApp, member, post, signIn, type TestApp } from './helpers.ts';
import {
  addGrab,
  addTask,
  anotherMember,
  marketFixture,
  testClock,
  TODAY,
  type MarketFixture,
} from './task-fixtures.ts';

let f: MarketFixture;
let boss: string;
beforeEach(async () => {
  f = await marketFixture();
  boss = await signIn(f.t, 'boss', 'Secret-123');
});
afterEach(() => f.t.close());

const call = (
  path: string,
  fields: Record<string, string | number>,
  cookie: string | null = boss,
  t: TestApp = f.t,
) =>
  post(
    t,
    `app/task/${path}`,
    Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    cookie ?? undefined,
  ).then((r) => r.json());

const review = (taskId: number, userId: number, status: number | string, msg: string, cookie = boss) =>
  call('addTaskUserCheck', { taskId, userId, status, msg }, cookie);

const grabOf = (taskId: number, userId: number) =>
  f.t.app.db
    .selectFrom('user_tasks')
    .select(['check_state', 'check_msg'])
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();

const messagesOf = (userId: number) =>
  f.t.app.db.selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('id').execute();

const refusal = (msg: string) => ({ code: 1, msg });
const NOT_YOURS = { code: 4, msg: '任务不存在，或不是您发布的任务' };

describe('app/task/getTaskUsersByStatus', () => {
  it('lists the members of each check state with name, sex and current address', async () => {
    const task = await addTask(f);
    await f.t.app.db
      .updateTable('users')
      .set({ real_name: '李四', sex: 0, live_address: '北京市朝阳区' })
      .where('id', '=', f.memberId)
      .execute();
    const b = await anotherMember(f, 2);
    const c = await anotherMember(f, 3);
    await addGrab(f, task.id, f.memberId, 0);
    await addGrab(f, task.id, b.id, 1);
    await addGrab(f, task.id, c.id, 0);

    const pending = await call('getTaskUsersByStatus', { taskId: task.id, status: 0 });
    expect(pending).toEqual({
      code: 0,
      msg: '操作成功',
      datas: [
        {
          id: f.memberId,
          realname: '李四',
          sex: 0,
          realaddress: '北京市朝阳区',
          credit: 0,
          finishedCount: 0,
        },
        // without a name given, the account name stands in
        { id: c.id, realname: 'worker3', sex: null, realaddress: '', credit: 0, finishedCount: 0 },
      ],
    });
    expect(
      (await call('getTaskUsersByStatus', { taskId: task.id, status: 1 })).datas.map(
        (r: { id: number }) => r.id,
      ),
    ).toEqual([b.id]);
    expect((await call('getTaskUsersByStatus', { taskId: task.id, status: 2 })).datas).toEqual([]);
  });

  it("refuses a member and another publisher's task", async () => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, 0);
    expect(await call('getTaskUsersByStatus', { taskId: task.id, status: 0 }, f.cookie)).toEqual(
      refusal('只有发布者账号可以进行此操作'),
    );
    await addUser(f.t, member({ userName: 'boss2', phoneNo: '13800000008', userType: 'SYSTEMUSER' }));
    const stranger = await signIn(f.t, 'boss2', 'Secret-123');
    expect(await call('getTaskUsersByStatus', { taskId: task.id, status: 0 }, stranger)).toEqual(NOT_YOURS);
    expect(await call('getUserTaskCheckInfo', { taskId: task.id, userId: f.memberId }, stranger)).toEqual(
      NOT_YOURS,
    );
  });
});

describe('app/task/addTaskUserCheck and app/task/getUserTaskCheckInfo', () => {
  it.each([
    [1, '审核通过', '抢单审核通过', '您报名的任务“仓库搬运”已通过审核：审核通过'],
    [2, '没有健康证', '抢单审核未通过', '您报名的任务“仓库搬运”未通过审核，原因：没有健康证'],
  ])('stores verdict %s with its text and tells the member', async (status, msg, title, message) => {
    const task = await addTask(f, { name: '仓库搬运' });
    await addGrab(f, task.id, f.memberId, 0);
    expect(await call('getUserTaskCheckInfo', { taskId: task.id, userId: f.memberId })).toMatchObject({
      code: 0,
      data: { status: 0, msg: '' },
    });

    expect(await review(task.id, f.memberId, status, ` ${msg} `)).toEqual({ code: 0, msg: '审核成功' });
    expect(await grabOf(task.id, f.memberId)).toEqual({ check_state: status, check_msg: msg });
    expect(await call('getUserTaskCheckInfo', { taskId: task.id, userId: f.memberId })).toMatchObject({
      code: 0,
      data: { status, msg },
    });
    expect(await messagesOf(f.memberId)).toMatchObject([
      { kind: 'grab_checked', task_id: task.id, title, message, read_status: 0, gmtcreate: TODAY },
    ]);
  });

  it("moves the member's grab to his lists of approved and rejected tasks", async () => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, 0);
    await review(task.id, f.memberId, 1, '审核通过');
    const mine = await post(
      f.t,
      'app/task/getUserTaskList',
      { offset: '0', limit: '5', checkState: '1', taskState: '0' },
      f.cookie,
    );
    expect(mine.json().datas.map((t: { id: number }) => t.id)).toEqual([task.id]);
  });

  it.each([
    ['an empty verdict', 1, '', '请填写审核内容'],
    ['a verdict of blanks', 2, '   ', '请填写审核内容'],
    ['a verdict longer than 500 characters', 1, '好'.repeat(501), '审核内容不能超过500个字'],
    ['no choice', '', '审核通过', '请选择通过或不通过'],
    ['a choice that is neither', 0, '审核通过', '请选择通过或不通过'],
  ])('refuses %s and changes nothing', async (_, status, msg, expected) => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, 0);
    expect(await review(task.id, f.memberId, status, msg)).toEqual(refusal(expected));
    expect(await grabOf(task.id, f.memberId)).toEqual({ check_state: 0, check_msg: '' });
    expect(await messagesOf(f.memberId)).toEqual([]);
  });

  it.each([
    [1, '该会员已通过审核，不能重复审核'],
    [2, '该会员已被拒绝，不能重复审核'],
  ])('reviews only a grab that awaits review (state %s refused)', async (state, msg) => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, state);
    expect(await review(task.id, f.memberId, state === 1 ? 2 : 1, '改主意了')).toEqual(refusal(msg));
    expect((await grabOf(task.id, f.memberId)).check_state).toBe(state);
  });

  it('refuses a member who never grabbed the task', async () => {
    const task = await addTask(f);
    expect(await review(task.id, f.memberId, 1, '审核通过')).toEqual(refusal('该会员没有报名此任务'));
    expect(await call('getUserTaskCheckInfo', { taskId: task.id, userId: f.memberId })).toEqual(
      refusal('该会员没有报名此任务'),
    );
  });

  it("refuses a member reviewing, and a publisher reviewing another's task", async () => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, 0);
    expect(await review(task.id, f.memberId, 1, '审核通过', f.cookie)).toEqual(
      refusal('只有发布者账号可以进行此操作'),
    );
    await addUser(f.t, member({ userName: 'boss2', phoneNo: '13800000008', userType: 'SYSTEMUSER' }));
    const stranger = await signIn(f.t, 'boss2', 'Secret-123');
    expect(await review(task.id, f.memberId, 1, '审核通过', stranger)).toEqual(NOT_YOURS);
    expect(await grabOf(task.id, f.memberId)).toEqual({ check_state: 0, check_msg: '' });
  });

  it('approves no more members than the task has places, but still rejects', async () => {
    const task = await addTask(f, { peoplesize: 1 });
    const b = await anotherMember(f, 2);
    const c = await anotherMember(f, 3);
    for (const id of [f.memberId, b.id, c.id]) await addGrab(f, task.id, id, 0);
    expect((await review(task.id, f.memberId, 1, '审核通过')).code).toBe(0);
    expect(await review(task.id, b.id, 1, '审核通过')).toEqual(
      refusal('该任务需求1人，已全部招满，不能再通过'),
    );
    expect((await review(task.id, c.id, 2, '已招满')).code).toBe(0);
    expect((await grabOf(task.id, b.id)).check_state).toBe(0);
  });
});

/** Service instances in processes of their own over the test's database; answers their addresses. */
async function startInstances(t: TestApp, n: number) {
  const env = {
    ...process.env,
    DATABASE_PATH: t.config.databasePath,
    DATABASE_URL: t.config.databaseUrl ?? '',
    LOG_LEVEL: 'error',
  };
  const children = Array.from({ length: n }, () =>
    spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'instance.ts')], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  const bases = await Promise.all(
    children.map(
      (child) =>
        new Promise<string>((resolve, reject) => {
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => {
            out += chunk.toString();
            const m = /listening (\d+)/.exec(out);
            if (m) resolve(`http://127.0.0.1:${m[1]}/`);
          });
          child.on('exit', (code) => reject(new Error(`instance ended with ${code}`)));
        }),
    ),
  );
  const stop = () =>
    Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  return { bases, stop };
}

/** On a database file, another connection takes the write lock until `release`; on PostgreSQL nothing is held. */
function holdWriteLock(t: TestApp) {
  if (t.config.databaseUrl) return { release: () => undefined };
  const other = new SQLite(t.config.databasePath);
  other.exec('begin immediate');
  return {
    release: () => {
      other.exec('commit');
      other.close();
    },
  };
}

describe('simultaneous approvals', () => {
  // five processes starting beside the rest of the suite take their time
  it('leave exactly as many approved as the task has places, from several processes on one database', async () => {
    // a database file (or, under TEST_DATABASE_URL, a PostgreSQL database) shared by five service processes
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-review-'));
    const clock = testClock(TODAY);
    const t = await buildTestApp({ databasePath: path.join(dir, 'ygj.sqlite') }, { now: clock.now });
    const instances = await startInstances(t, 5);
    try {
      const g: MarketFixture = { t, clock, publisherId: 0, memberId: 0, cookie: '' };
      g.publisherId = (
        await addUser(t, member({ userName: 'boss', phoneNo: '13800000009', userType: 'SYSTEMUSER' }))
      ).id;
      const cookie = await signIn(t, 'boss', 'Secret-123');
      const task = await addTask(g, { peoplesize: 3 });
      const members = [];
      for (let i = 0; i < 20; i++) {
        const m = await addUser(
          t,
          member({ userName: `w${i}`, phoneNo: `1390000${String(i).padStart(4, '0')}` }),
        );
        await addGrab(g, task.id, m.id, 0);
        members.push(m.id);
      }

      // the approvals pile up behind a write lock held elsewhere, then all go at once
      const held = holdWriteLock(t);
      const sent = Promise.all(
        members.map(async (userId, i) => {
          const res = await fetch(`${instances.bases[i % instances.bases.length]}app/task/addTaskUserCheck`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `ygj_sid=${cookie}` },
            body: new URLSearchParams({
              taskId: String(task.id),
              userId: String(userId),
              status: '1',
              msg: '审核通过',
            }),
          });
          return (await res.json()) as { code: number; msg: string };
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      held.release();
      const answers = await sent;

      expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
      expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(
        Array(17).fill('该任务需求3人，已全部招满，不能再通过'),
      );
      const approved = await t.app.db
        .selectFrom('user_tasks')
        .select('user_id')
        .where('check_state', '=', 1)
        .execute();
      expect(approved).toHaveLength(3);
      const told = await t.app.db.selectFrom('messages').select('user_id').execute();
      expect(told.map((m) => m.user_id).sort()).toEqual(approved.map((a) => a.user_id).sort());
    } finally {
      await instances.stop();
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
