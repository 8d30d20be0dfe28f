/*
 * Pins how a loosely filled resume record turns into the viewer's name, rows and blocks. The row
 * cases start from one full record and replace one half of it at a time, while the block cases
 * share a record that mixes filled, empty and null lists. Together they hold apart a null field,
 * an empty text and a wholly absent part, which give different output.
 */
import { describe, expect, it } from 'vitest';
import { NO_DATA, NOT_FILLED, resumeBlocks, resumeName, resumeRows, type LooseRecord } from './resumeView.ts';

const user = {
  realname: '李四',
  sex: 0,
  age: 30,
  birth: '1990-06-02 00:00:00',
  mobile: '137',
  email: 'li@x.cn',
};
const details = { nation: '汉族', marriage: 0, address: '河北省', realaddress: '上海市' };
const full: LooseRecord = { userInfoDO: user, resumeDO: details };

/**
 * Keyed by label for easy lookup, which drops the order of the rows; the order is therefore
 * checked on the array itself in the first test.
 */
const rowsOf = (record: LooseRecord) => Object.fromEntries(resumeRows(record).map((r) => [r.label, r.value]));
/**
 * A heading that matches no block makes this throw rather than return null, so a null result can
 * only mean that the block's list was null or missing.
 */
const linesOf = (record: LooseRecord, heading: string) =>
  resumeBlocks(record).find((b) => b.heading === heading)!.lines;

describe('the nine rows', () => {
  it('come in their order with the values of a full record', () => {
    expect(resumeName(full)).toBe('李四');
    expect(resumeRows(full)).toEqual([
      { label: '性别:', value: '男' },
      { label: '年龄:', value: '30' },
      { label: '民族:', value: '汉族' },
      { label: '婚育状况:', value: '未婚' },
      { label: '家庭住址:', value: '河北省' },
      { label: '现住址:', value: '上海市' },
      { label: '出生年月:', value: '1990-06-02' },
      { label: '联系方式:', value: '137' },
      { label: '邮箱地址:', value: 'li@x.cn' },
    ]);
  });

  // Null is not treated alike across the rows. Sex and marriage compare with 0 alone, so null
  // falls to '女' and '已婚'. The two addresses are opposites: a null home address shows nothing,
  // while a null current address shows '未完善'. Age 0 is kept because the test is for null and not
  // for a falsy value.
  it.each([
    ['sex null shows 女', { userInfoDO: { ...user, sex: null } }, '性别:', '女'],
    ['sex 1 shows 女', { userInfoDO: { ...user, sex: 1 } }, '性别:', '女'],
    ['age null', { userInfoDO: { ...user, age: null } }, '年龄:', NOT_FILLED],
    ['age 0 is an age', { userInfoDO: { ...user, age: 0 } }, '年龄:', '0'],
    ['marriage null shows 已婚', { resumeDO: { ...details, marriage: null } }, '婚育状况:', '已婚'],
    ['marriage 1', { resumeDO: { ...details, marriage: 1 } }, '婚育状况:', '已婚'],
    ['address empty text', { resumeDO: { ...details, address: '' } }, '家庭住址:', NOT_FILLED],
    ['address null shows nothing', { resumeDO: { ...details, address: null } }, '家庭住址:', ''],
    ['current address null', { resumeDO: { ...details, realaddress: null } }, '现住址:', NOT_FILLED],
    [
      'birth with a time',
      { userInfoDO: { ...user, birth: '1990-01-05 08:30:00' } },
      '出生年月:',
      '1990-01-05',
    ],
    ['birth shorter than a date', { userInfoDO: { ...user, birth: '1990-1' } }, '出生年月:', '1990-1'],
    ['birth null', { userInfoDO: { ...user, birth: null } }, '出生年月:', NOT_FILLED],
    ['mobile null', { userInfoDO: { ...user, mobile: null } }, '联系方式:', NOT_FILLED],
    ['email null', { userInfoDO: { ...user, email: null } }, '邮箱地址:', NOT_FILLED],
    ['email empty text is shown as sent', { userInfoDO: { ...user, email: '' } }, '邮箱地址:', ''],
  ] as [string, LooseRecord, string, string][])('%s', (_, over, label, value) => {
    // The spread is shallow, so an override replaces `userInfoDO` or `resumeDO` as a whole; that
    // is why the cases spread `user` or `details` again before changing one field.
    expect(rowsOf({ ...full, ...over })[label]).toBe(value);
  });

  // An absent half counts differently from a null field inside it: '现住址:' is '未完善' for a null
  // `realaddress`, but empty when `resumeDO` itself is null.
  it('leave the resume rows empty, not "未完善", without resume details', () => {
    const rows = rowsOf({ userInfoDO: user, resumeDO: null });
    expect([rows['民族:'], rows['婚育状况:'], rows['家庭住址:'], rows['现住址:']]).toEqual(['', '', '', '']);
    expect(rows['性别:']).toBe('男');
  });

  // Even '性别:' stays empty here, although a null `sex` inside existing personal data would give
  // '女'.
  it('leave the name and the personal rows empty without personal data', () => {
    const record = { userInfoDO: null, resumeDO: details };
    const rows = rowsOf(record);
    expect(resumeName(record)).toBe('');
    expect(['性别:', '年龄:', '出生年月:', '联系方式:', '邮箱地址:'].map((l) => rows[l])).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(rows['民族:']).toBe('汉族');
  });
});

describe('the five blocks', () => {
  // The second job has no end date, so its line stops right after the dash. `userUrgentDOS` is
  // empty and `userHomeDOS` is null on purpose, since the last test needs both.
  const record: LooseRecord = {
    userJobDOS: [
      { companyname: '顺丰', position: '分拣员', jobfrom: '2018-07-01 00:00:00', jobto: '2019-01-01' },
      { companyname: '京东', position: '司机', jobfrom: '2019-02-01', jobto: null },
    ],
    taskExperienceDOList: [
      { taskname: '仓库盘点', gmtcreate: '2030-06-01 10:00:00', gmtmodified: '2030-06-02 11:30:00' },
    ],
    userEduDO: [{ schoolname: '一中', education: '高中', major: '理科', eduto: '2008-07-01 00:00:00' }],
    userUrgentDOS: [],
    userHomeDOS: null,
  };

  it('come in their order', () => {
    expect(resumeBlocks(record).map((b) => b.heading)).toEqual([
      '工作经历',
      '抢单经历',
      '教育经历',
      '紧急联系人',
      '家庭状况',
    ]);
  });

  it('write each entry on a line of its parts, apart by two non-breaking spaces, dates cut to the day', () => {
    expect(linesOf(record, '工作经历')).toEqual([
      '顺丰\u00a0\u00a0分拣员\u00a0\u00a02018-07-01—2019-01-01',
      '京东\u00a0\u00a0司机\u00a0\u00a02019-02-01—',
    ]);
    expect(linesOf(record, '教育经历')).toEqual([
      '一中\u00a0\u00a0高中\u00a0\u00a0理科\u00a0\u00a02008-07-01',
    ]);
  });

  // The empty text is an entry of its own in `lines`, so one task yields two lines. Unlike job and
  // school dates, the times are not cut to 10 characters.
  it('show task times as sent, each task followed by an empty line', () => {
    expect(linesOf(record, '抢单经历')).toEqual([
      '仓库盘点\u00a0\u00a02030-06-01 10:00:00—2030-06-02 11:30:00',
      '',
    ]);
  });

  // An empty list maps to no lines, whereas null and undefined both fail the array check and give
  // null, as the record `{}` shows for a missing key.
  it('say nothing under an empty list, and "暂无数据" for a null or missing one', () => {
    expect(linesOf(record, '紧急联系人')).toEqual([]);
    expect(linesOf(record, '家庭状况')).toBeNull();
    expect(linesOf({}, '工作经历')).toBeNull();
    expect(NO_DATA).toBe('暂无数据');
  });
});
