/*
 * Tests how a signed-in user lists and opens his messages. Messages are written straight through
 * postMessage, with a chosen time, and read back through the two endpoints. Two users with their
 * own sessions exist in every test, so that ownership can be checked from both sides. Opening a
 * message changes its read status, so the order of fetching and checking matters in the tests that
 * look at that status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postMessage, type NewMessage } from '../src/messages/post.ts';
import { addUser, member, post, signIn } from './helpers.ts';
import { addTask, at, marketFixture, type MarketFixture } from './task-fixtures.ts';

let f: MarketFixture;
let otherId: number;
let otherCookie: string;
beforeEach(async () => {
  f = await marketFixture();
  // The sign-in below works only while the password that member() sets by default is the one
  // passed there.
  otherId = (await addUser(f.t, member({ userName: 'worker2', phoneNo: '13900000002' }))).id;
  otherCookie = await signIn(f.t, 'worker2', 'Secret-123');
});
afterEach(() => f.t.close());

/**
 * Gives back the new message's id, which the tests hand to fetchOne. Fields in over replace the
 * defaults, and when becomes the creation time shown to the user.
 */
const write = (userId: number, over: Partial<NewMessage> = {}, when = '2030-06-01 10:00:00') =>
  postMessage(f.t.app.repos, at(when), {
    userId,
    kind: 'grab_checked',
    title: '审核结果',
    message: '审核通过',
    ...over,
  });

const list = (offset = 0, limit = 5, cookie = f.cookie) =>
  post(f.t, 'app/user/messageInfo', { offset: String(offset), limit: String(limit) }, cookie).then((r) =>
    r.json(),
  );
const fetchOne = (id: number | string, cookie = f.cookie) =>
  post(f.t, 'app/user/getSingleMessage', { id: String(id) }, cookie).then((r) => r.json());

describe('app/user/messageInfo', () => {
  it("pages through the user's own messages, newest first, in the list's row shape", async () => {
    const task = await addTask(f);
    for (let i = 1; i <= 6; i++) await write(f.memberId, { title: `消息${i}` }, `2030-06-01 10:0${i}:00`);
    await write(f.memberId, { title: '有任务', taskId: task.id, sender: '王经理' }, '2030-06-01 11:00:00');
    // Written at 10:00:00, before all the others, so if it leaked into the first user's list it
    // would show up after 消息1 on the second page.
    await write(otherId, { title: '别人的' });

    const first = await list(0, 5);
    expect(first.code).toBe(0);
    expect(first.datas.map((r: { title: string }) => r.title)).toEqual([
      '有任务',
      '消息6',
      '消息5',
      '消息4',
      '消息3',
    ]);
    expect(first.datas[0]).toEqual({
      id: expect.any(Number),
      taskid: task.id,
      title: '有任务',
      gmtcreate: '2030-06-01 11:00:00',
      readstatus: 0,
      qtkuserid: '王经理',
    });
    // Written without a task or sender, so the row carries an empty string and the system's name
    // instead of null.
    expect(first.datas[1]).toMatchObject({ taskid: '', qtkuserid: '系统消息' });

    const second = await list(5, 5);
    expect(second.datas.map((r: { title: string }) => r.title)).toEqual(['消息2', '消息1']);
    // past the end: null, which the list shows as its end
    expect((await list(10, 5)).datas).toBeNull();
  });

  it('answers an empty first page with no rows, and refuses without a session', async () => {
    expect(await list()).toEqual({ code: 0, msg: '操作成功', datas: [] });
    const refused = await post(f.t, 'app/user/messageInfo', { offset: '0', limit: '5' }).then((r) =>
      r.json(),
    );
    expect(refused).toMatchObject({ code: 2 });
    expect(refused.datas).toBeUndefined();
  });
});

describe('app/user/getSingleMessage', () => {
  it('answers the message and marks it read, as the list then shows', async () => {
    const task = await addTask(f);
    const id = await write(f.memberId, { title: '审核通过', message: '恭喜，审核通过', taskId: task.id });
    // Both messages have the same creation time, yet the list below expects this one first: on a
    // tie the later written one leads. It is never opened, so its status must stay 0.
    const unread = await write(f.memberId, { title: '另一条' });

    expect(await fetchOne(id)).toEqual({
      code: 0,
      msg: '操作成功',
      data: {
        id,
        title: '审核通过',
        message: '恭喜，审核通过',
        gmtcreate: '2030-06-01 10:00:00',
        taskid: task.id,
      },
    });
    const rows = (await list()).datas as { id: number; readstatus: number }[];
    expect(rows.map((r) => [r.id, r.readstatus])).toEqual([
      [unread, 0],
      [id, 1],
    ]);
    // fetching again changes nothing
    expect((await fetchOne(id)).code).toBe(0);
  });

  it("refuses another user's message and leaves it unread", async () => {
    const theirs = await write(otherId, { message: '别人的消息' });
    const answer = await fetchOne(theirs);
    expect(answer).toEqual({ code: 4, msg: '该消息不存在' });
    // Reads the table directly, and before the owner fetches the message below, because that fetch
    // is itself meant to mark it read.
    const row = await f.t.app.db
      .selectFrom('messages')
      .select('read_status')
      .where('id', '=', theirs)
      .executeTakeFirstOrThrow();
    expect(row.read_status).toBe(0);
    expect((await fetchOne(theirs, otherCookie)).data.message).toBe('别人的消息');
  });

  // An id that is empty or no number is refused as malformed with code 3; a number without a
  // message gives 4.
  it.each([
    ['an unknown id', '999999', 4],
    ['an id that is no number', 'abc', 3],
    ['no id', '', 3],
  ])('refuses %s', async (_, id, code) => {
    expect((await fetchOne(id)).code).toBe(code);
  });

  it('refuses without a session', async () => {
    // The message exists and belongs to the member, so only the missing session can cause the
    // refusal.
    const id = await write(f.memberId);
    expect(
      (await post(f.t, 'app/user/getSingleMessage', { id: String(id) }).then((r) => r.json())).code,
    ).toBe(2);
  });

  it('hands a message with markup back as the very text that was written, in JSON', async () => {
    const markup = '<img src=x onerror="alert(1)"><script>alert(2)</script> & 审核通过';
    const id = await write(f.memberId, { title: '<b>标题</b>', message: markup });
    // Posts directly instead of using fetchOne, which returns only the parsed body, because the
    // content type header is checked too.
    const res = await post(f.t, 'app/user/getSingleMessage', { id: String(id) }, f.cookie);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().data).toMatchObject({ title: '<b>标题</b>', message: markup });
    expect((await list()).datas[0].title).toBe('<b>标题</b>');
  });
});
