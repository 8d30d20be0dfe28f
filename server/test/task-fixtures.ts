import type { ServerConfig } from '../src/config.ts';
import type { NewTask, TaskRow } from '../src/db/schema.ts';
import { addUser, buildTestApp, member, signIn, type TestApp } from './helpers.ts';

/** A local time text of the service's zone as a moment (the zone keeps +08:00 all year). */
export const at = (localTime: string) => new Date(`${localTime.replace(' ', 'T')}+08:00`);

/** A clock the test moves by hand. */
export function testClock(start: string) {
  let moment = at(start);
  return {
    now: () => moment,
    set(localTime: string) {
      moment = at(localTime);
    },
  };
}

/** The fixtures' present: tasks default to starting a few days later. */
export const TODAY = '2030-06-01 10:00:00';

export interface MarketFixture {
  t: TestApp;
  clock: ReturnType<typeof testClock>;
  publisherId: number;
  memberId: number;
  /** the member's session cookie */
  cookie: string;
}

export async function marketFixture(overrides: Partial<ServerConfig> = {}): Promise<MarketFixture> {
  const clock = testClock(TODAY);
  // sessions run on the same clock: the member's sign-in outlasts every move of it the tests make
  const t = await buildTestApp({ sessionDays: 3650, ...overrides }, { now: clock.now });
  const publisher = await addUser(
    t,
    member({ userName: 'boss', phoneNo: '13800000009', userType: 'SYSTEMUSER' }),
  );
  const worker = await addUser(t, member());
  const cookie = await signIn(t, 'worker1', 'Secret-123');
  return { t, clock, publisherId: publisher.id, memberId: worker.id, cookie };
}

let taskNo = 0;

/** A recruiting task in 北京市, open to anyone, with the given fields changed. */
export async function addTask(f: MarketFixture, over: Partial<NewTask> = {}): Promise<TaskRow> {
  taskNo += 1;
  return f.t.app.db
    .insertInto('tasks')
    .values({
      taskno: `T${String(taskNo).padStart(6, '0')}`,
      publisher_id: f.publisherId,
      name: `任务${taskNo}`,
      description: '',
      peoplesize: 2,
      city: '北京市',
      address: '北京市朝阳区建国门外大街1号',
      lon: 116.4597,
      lat: 39.9097,
      taskfrom: '2030-06-05 08:00:00',
      taskto: '2030-06-05 18:00:00',
      stoptime: '2030-06-04 20:00:00',
      reward_fen: 15000,
      unit: 1,
      deposit_fen: null,
      credit: null,
      sex: null,
      payuser: 0,
      urgent: 0,
      urgent_remark: '',
      contacts: '王经理',
      mobile: '13800000001',
      ...over,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A user task as a review would leave it. */
export async function addGrab(f: MarketFixture, taskId: number, userId: number, checkState: number) {
  const stamp = f.clock.now().toISOString();
  await f.t.app.db
    .insertInto('user_tasks')
    .values({
      task_id: taskId,
      user_id: userId,
      check_state: checkState,
      check_msg: '',
      created_at: stamp,
      updated_at: stamp,
    })
    .execute();
}

/** Another member, signed in; answers his id and cookie. */
export async function anotherMember(f: MarketFixture, n: number) {
  const account = member({ userName: `worker${n}`, phoneNo: `1390000${String(n).padStart(4, '0')}` });
  const user = await addUser(f.t, account);
  return { id: user.id, cookie: await signIn(f.t, account.userName, account.password) };
}
