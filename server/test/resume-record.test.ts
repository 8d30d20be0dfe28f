/*
 * Tests over HTTP who may read a member's resume and what the record then contains. Every test
 * starts on a fresh fixture; task and grab rows go straight into the database, while the resume
 * sections are filled through the calls that save them, and the result is read back with
 * getUserResumeById. Grabs matter twice: one on a publisher's task opens the resume to him, and an
 * approved one is listed as task experience.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Paths } from '../../contract/paths.ts';
import { addUser, member, signIn } from './helpers.ts';
import { resumeFixture, type ResumeFixture } from './resume-fixture.ts';

let f: ResumeFixture;
beforeEach(async () => {
  f = await resumeFixture();
});
afterEach(() => f.close());

/**
 * Whose resume is wanted and who asks are separate arguments, so a test can cross them. The id
 * becomes a string because form fields are strings.
 */
const read = (userId: number, cookie: string) =>
  f.call(Paths.getUserResumeById, { userId: String(userId) }, cookie);
const refused = { code: 1, msg: '您无权查看该简历' };

async function taskOf(publisherId: number, name = '快递分拣') {
  // For taskno, slice(2, 10) drops the leading "0." of the random number and keeps at most eight
  // base-36 digits, enough to tell apart the few tasks of one test. The returned id is what grab
  // needs.
  return f.t.app.db
    .insertInto('tasks')
    .values({
      taskno: `T${Math.random().toString(36).slice(2, 10)}`,
      publisher_id: publisherId,
      name,
      peoplesize: 3,
      city: '上海市',
      taskfrom: '2030-06-05 08:00:00',
      taskto: '2030-06-05 18:00:00',
      stoptime: '2030-06-04 20:00:00',
      unit: 1,
      description: '',
      payuser: 0,
      urgent: 0,
      urgent_remark: '',
      contacts: '',
      mobile: '',
      address: null,
      lon: null,
      lat: null,
      reward_fen: null,
      deposit_fen: null,
      credit: null,
      sex: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * Writing the row directly lets a test pick any check state without going through an approval. The
 * fixed instants are in UTC and the record shows them eight hours later: 02:00 reads as 10:00, and
 * 03:30 as 11:30.
 */
async function grab(taskId: number, userId: number, checkState = 0) {
  await f.t.app.db
    .insertInto('user_tasks')
    .values({
      task_id: taskId,
      user_id: userId,
      check_state: checkState,
      check_msg: '',
      created_at: '2030-06-01T02:00:00.000Z',
      updated_at: '2030-06-02T03:30:00.000Z',
    })
    .execute();
}

describe('who reads a resume', () => {
  it('a member his own, and no other member’s', async () => {
    expect(await read(f.owner.id, f.owner.cookie)).toMatchObject({ code: 0 });
    expect(await read(f.owner.id, f.other.cookie)).toEqual(refused);
  });

  it('a publisher the resume of a member who grabbed one of his tasks, in any check state', async () => {
    const task = await taskOf(f.publisher.id);
    // The task already exists here, so the refusal shows that it takes the grab, not the task, to
    // open the resume.
    expect(await read(f.owner.id, f.publisher.cookie)).toEqual(refused);
    await grab(task.id, f.owner.id, 2);
    expect(await read(f.owner.id, f.publisher.cookie)).toMatchObject({ code: 0 });
    // the other member grabbed nothing of his
    expect(await read(f.other.id, f.publisher.cookie)).toEqual(refused);
  });

  it('not a publisher whose task the member never grabbed, though he grabbed another publisher’s', async () => {
    const rival = await addUser(
      f.t,
      member({ userName: 'rival', phoneNo: '13800000010', userType: 'SYSTEMUSER' }),
    );
    const rivalCookie = await signIn(f.t, 'rival', 'Secret-123');
    // The grab is on the other publisher's task, so a rule that merely looked for some grab by
    // this member would wrongly admit the rival.
    await grab((await taskOf(f.publisher.id)).id, f.owner.id);
    expect(await read(f.owner.id, rivalCookie)).toEqual(refused);
    expect(rival.id).not.toBe(f.publisher.id);
  });

  it('refuses an unknown user as it refuses a stranger', async () => {
    // A missing account has to answer exactly like a closed one, or the reply would tell a reader
    // which ids exist.
    expect(await read(99_999, f.publisher.cookie)).toEqual(refused);
    expect(await read(99_999, f.owner.cookie)).toEqual(refused);
  });
});

describe('the resume record', () => {
  it('of a member who filled nothing: his personal data, every section null', async () => {
    // toEqual compares the whole answer, so an extra field fails, and so does an empty list where
    // null is expected. With no contact number saved, mobile shows the number the account was
    // registered with.
    expect(await read(f.owner.id, f.owner.cookie)).toEqual({
      code: 0,
      msg: '操作成功',
      userInfoDO: {
        realname: '李师傅',
        sex: null,
        age: null,
        birth: null,
        mobile: '13900000001',
        email: null,
      },
      resumeDO: null,
      userEduDO: null,
      userJobDOS: null,
      userHomeDOS: null,
      userUrgentDOS: null,
      taskExperienceDOList: null,
    });
  });

  it('reads the rows the section screens wrote, and the tasks he was approved for', async () => {
    const c = f.owner.cookie;
    await f.call(
      Paths.saveUserInfo,
      {
        realname: '李四',
        sex: '0',
        birth: '1990-6-2',
        realaddress: '上海市',
        email: 'li@example.com',
        telephone: '13711112222',
      },
      c,
    );
    await f.call(
      Paths.addResume,
      { nation: '汉族', marriage: '0', record: '高中', idnumber: '110105194912310021', address: '河北省' },
      c,
    );
    await f.call(
      Paths.saveEduExp,
      { schoolname: '第一中学', education: '高中', major: '理科', edufrom: '2005-9-1', eduto: '2008-7-1' },
      c,
    );
    for (const companyname of ['顺丰', '京东']) {
      await f.call(
        Paths.saveWorkExp,
        { companyname, position: '分拣员', salary: '12', jobfrom: '2018-7-1', jobto: '2019-1-1' },
        c,
      );
    }
    await f.call(Paths.addFamily, { appellation: '父亲', name: '李大山', tel: '13700000001' }, c);
    await f.call(
      Paths.addUrgent,
      { relationship: '妻子', name: '王芳', address: '上海', tel: '13800000002' },
      c,
    );
    await grab((await taskOf(f.publisher.id, '仓库盘点')).id, f.owner.id, 1);
    await grab((await taskOf(f.publisher.id, '未通过的任务')).id, f.owner.id, 2);

    // the service's day is 2030-06-01: he turns 40 tomorrow
    const record = await read(f.owner.id, f.publisher.cookie);
    // toMatchObject tolerates extra properties but compares array lengths, so the single
    // experience row proves that the grab in state 2 was left out. The jobs must also come in the
    // order they were saved.
    expect(record).toMatchObject({
      userInfoDO: {
        realname: '李四',
        sex: 0,
        age: 39,
        birth: '1990-06-02 00:00:00',
        mobile: '13711112222',
        email: 'li@example.com',
      },
      resumeDO: { nation: '汉族', marriage: 0, address: '河北省', realaddress: '上海市' },
      userEduDO: [{ schoolname: '第一中学', education: '高中', major: '理科', eduto: '2008-07-01 00:00:00' }],
      userJobDOS: [
        { companyname: '顺丰', position: '分拣员', jobfrom: '2018-07-01', jobto: '2019-01-01' },
        { companyname: '京东' },
      ],
      userHomeDOS: [{ appellation: '父亲', name: '李大山', tel: '13700000001' }],
      userUrgentDOS: [{ relationship: '妻子', name: '王芳', tel: '13800000002' }],
      taskExperienceDOList: [
        { taskname: '仓库盘点', gmtcreate: '2030-06-01 10:00:00', gmtmodified: '2030-06-02 11:30:00' },
      ],
    });
    // what the viewer does not show stays with the member
    expect(JSON.stringify(record)).not.toContain('110105194912310021');
  });
});
