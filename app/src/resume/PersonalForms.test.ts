/*
 * Covers the resume hub and the two single-record forms it leads to, personal information and
 * personal resume. Both forms load the member's own record without being given an id, check the
 * required rows from top to bottom, and send the values as text under the names the server wants.
 * On success they close, leaving the hub on top. A wrong identity number merely raises an alert
 * when its row is left, while an empty one stops the save.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';
import { pickDate } from './testSteps.ts';

/**
 * Cleanup stops the Driver held here at the end of a test, so a test that starts two has to stop
 * the first one itself.
 */
let d: Driver;
afterEach(() => d?.stop());

async function open(name: string) {
  d = await Driver.start({ entry: null });
  await d.open({ name: 'myresume_win', slidBackEnabled: false });
  await d.open({ name, slidBackEnabled: false });
}

/**
 * Sex 1 is shown as 女, and the birth date carries a time that the form must cut off.
 */
const user = {
  userName: 'worker1',
  realName: '李四',
  phoneNo: '13711112222',
  sex: 1,
  birth: '1990-01-05 00:00:00',
  liveAddress: '上海市',
  email: 'li@example.com',
};

describe('the resume hub', () => {
  it('lists the six sections, marks five of them, and opens each', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'myresume_win', slidBackEnabled: false });
    expect(d.title()).toBe('我的简历');
    // The star is part of the entry's text. 家庭状况 is the one section without it, matching its form,
    // which accepts empty rows.
    const entries = d.all('.my-resume__entry').map((e) => e.textContent!.trim());
    expect(entries).toEqual([
      '*个人信息',
      '*个人简历',
      '*教育背景',
      '*工作/实习经历',
      '家庭状况',
      '*紧急联系人',
    ]);
    const opened: string[] = [];
    for (const title of ['个人信息', '个人简历', '教育背景', '工作/实习经历', '家庭状况', '紧急联系人']) {
      // The entries are looked up again on each round and matched by `includes`, because the
      // titles in the loop lack the star.
      d.all('.my-resume__entry')
        .find((e) => e.textContent!.includes(title))!
        .click();
      await d.settle();
      // Window name and swipe setting are joined into one string, so a single comparison covers
      // the order, the targets and the setting.
      opened.push(`${d.top()}:${d.services.windows.top()!.slidBackEnabled}`);
      d.services.windows.close();
      await d.settle();
    }
    expect(opened).toEqual([
      'personalinfo_win:false',
      'personalResume_win:false',
      'education_win:false',
      'work_experience_win:false',
      'family_win:false',
      'connection_win:false',
    ]);
  });
});

describe('personal information', () => {
  it('fills the rows from the user record, the birth date with its zeros', async () => {
    await open('personalinfo_win');
    await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: user });
    // The user name row is reached as the first field on the screen. Its text is read from the
    // attribute, or from the live property when the attribute is absent.
    expect(
      d.find('.van-field__control')!.getAttribute('value') ??
        (d.find('.van-field__control') as HTMLInputElement).value,
    ).toBe('worker1');
    expect(d.value('姓名')).toBe('李四');
    // '2018-1-1' is the placeholder by which the birth row is found, not a date anyone entered.
    expect(d.value('2018-1-1')).toBe('1990-01-05');
    expect(d.all('[role="radio"][aria-checked="true"]').map((r) => r.textContent!.trim())).toEqual(['女']);
  });

  it('saves with its own key names, sex empty when none is chosen, and closes', async () => {
    await open('personalinfo_win');
    // With null for both, the form has to show an empty date and send an empty `sex`, never the
    // text "null".
    await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { ...user, sex: null, birth: null } });
    expect(d.value('2018-1-1')).toBe('');
    await pickDate(d, '2018-1-1');
    // A picked date has no leading zeros, while a loaded one keeps them. Both notations can
    // therefore reach the server.
    expect(d.value('2018-1-1')).toBe('1990-1-1');
    await d.tap('保存');
    // The names change between loading and saving: `realName`, `phoneNo` and `liveAddress` come
    // in, `realname`, `telephone` and `realaddress` go out. The user name is shown but not sent.
    expect(d.server.last(Paths.saveUserInfo)!.fields).toEqual({
      realname: '李四',
      sex: '',
      birth: '1990-1-1',
      realaddress: '上海市',
      email: 'li@example.com',
      telephone: '13711112222',
    });
    await d.answer(Paths.saveUserInfo, { code: 0, msg: '保存成功' });
    expect(d.top()).toBe('myresume_win');
  });

  it('opens the date picker from the keyboard too', async () => {
    await open('personalinfo_win');
    // `bubbles` lets the key press reach a listener on an element around the input.
    d.find('[placeholder="2018-1-1"]')!.dispatchEvent(
      new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }),
    );
    await d.settle();
    expect(d.find('.van-picker__title')?.textContent).toBe('选择日期');
  });

  it.each([
    ['姓名', '姓名不能为空!'],
    ['手机号码', '手机号码不能为空!'],
    ['现居住城市', '现居住城市不能为空!'],
    ['电子邮件', '电子邮件不能为空!'],
  ])('stops at an empty "%s" with "%s"', async (field, toast) => {
    await open('personalinfo_win');
    await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: user });
    await d.type(field, '');
    await d.tap('保存');
    expect(d.toast()).toBe(toast);
    expect(d.server.requests(Paths.saveUserInfo)).toHaveLength(0);
  });

  it('tests the rows in screen order, and counts spaces as content', async () => {
    await open('personalinfo_win');
    // A single space passes as a name, so the empty phone number is the first gap found. The empty
    // email is never reported, because the checks stop at the first toast.
    await d.answer(Paths.userInfo, {
      code: 0,
      msg: '',
      userInfo: { ...user, realName: ' ', phoneNo: '', email: '' },
    });
    await d.tap('保存');
    expect(d.toast()).toBe('手机号码不能为空!');
  });

  it('shows a refused save and keeps the input; a refused load opens the login window', async () => {
    await open('personalinfo_win');
    await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: user });
    await d.tap('保存');
    await d.answer(Paths.saveUserInfo, { code: 1, msg: '电子邮件不能超过100个字' });
    expect(d.toast()).toBe('电子邮件不能超过100个字');
    expect(d.value('姓名')).toBe('李四');
    // `open` is about to replace `d`, and the cleanup would then stop just the second Driver.
    d.stop();
    await open('personalinfo_win');
    // A failed load leads to the login window, whereas the refused save above stayed on the form.
    await d.answer(Paths.userInfo, { code: 2, msg: '您还没有登录，请先登录' });
    expect(d.top()).toBe('login');
  });
});

describe('personal resume', () => {
  const resume = {
    nation: '汉族',
    record: '高中',
    marriage: 0,
    height: '175',
    idnumber: '110105491231002',
    shoesize: '42',
    weight: '70',
    vision: '5.0',
    address: '河北省',
  };

  it('opens empty for a member who never saved it, and saves with addResume', async () => {
    await open('personalResume_win');
    // A null resume is a normal answer for a new member, and the form must open empty instead of
    // failing.
    await d.answer(Paths.userResumeInfo, { code: 0, msg: '', resume: null });
    expect(d.value('民族')).toBe('');
    await d.type('民族', '汉族');
    await d.type('学历', '高中');
    await d.type('身份证号码', '11010519491231002X');
    await d.type('家庭住址', '河北省');
    await d.tap('保存');
    // Rows left alone are sent as empty strings, including `marriage` with no choice made, so the
    // request has all nine keys.
    expect(d.server.last(Paths.addResume)!.fields).toEqual({
      nation: '汉族',
      record: '高中',
      marriage: '',
      height: '',
      idnumber: '11010519491231002X',
      shoesize: '',
      weight: '',
      vision: '',
      address: '河北省',
    });
    await d.answer(Paths.addResume, { code: 0, msg: '保存成功' });
    expect(d.top()).toBe('myresume_win');
  });

  it('fills a saved resume', async () => {
    await open('personalResume_win');
    await d.answer(Paths.userResumeInfo, { code: 0, msg: '', resume });
    expect([d.value('民族'), d.value('身高'), d.value('视力')]).toEqual(['汉族', '175', '5.0']);
    // `marriage` is 0 and still selects 未婚. A plain truth test on the value would lose this
    // choice.
    expect(d.all('[role="radio"][aria-checked="true"]').map((r) => r.textContent!.trim())).toEqual(['未婚']);
  });

  // Eighteen characters may end in a capital X but not a small one, fifteen digits are accepted,
  // and a leading zero is refused. An empty row alerts too.
  it.each([
    ['11010519491231002x', true],
    ['11010519491231002X', false],
    ['110105491231002', false],
    ['010105491231002', true],
    ['', true],
  ])('an identity number %j leaving its row alerts: %s', async (idnumber, alerts) => {
    await open('personalResume_win');
    await d.answer(Paths.userResumeInfo, { code: 0, msg: '', resume: null });
    await d.type('身份证号码', idnumber);
    // The check runs when the row loses focus, so that event is sent explicitly after typing.
    d.find('[placeholder="身份证号码"]')!.dispatchEvent(new FocusEvent('blur'));
    await d.settle();
    expect(d.alerts()).toEqual(alerts ? [{ title: '', msg: '身份证号码不正确', buttons: ['确定'] }] : []);
    // The alert does not clear or correct what was typed, so the member can repair it.
    expect(d.value('身份证号码')).toBe(idnumber);
  });

  it('saves with a wrong identity number all the same', async () => {
    await open('personalResume_win');
    await d.answer(Paths.userResumeInfo, { code: 0, msg: '', resume: { ...resume, idnumber: '12345' } });
    await d.tap('保存');
    // Saving tests this row for being empty and nothing more: '12345' would alert on leaving the
    // row, yet it is sent.
    expect(d.server.last(Paths.addResume)!.fields.idnumber).toBe('12345');
  });

  it.each([
    [{ nation: '' }, '民族不能为空!'],
    [{ record: '' }, '学历不能为空!'],
    [{ idnumber: '' }, '身份证号码不能为空!'],
    [{ address: '' }, '家庭住址不能为空!'],
    [{ nation: '', address: '' }, '民族不能为空!'],
  ])('stops at %j with "%s"', async (over, toast) => {
    await open('personalResume_win');
    // `marriage` is null in each case, and the toast still names the text row. The last case has
    // two gaps, and the upper one, 民族, wins.
    await d.answer(Paths.userResumeInfo, {
      code: 0,
      msg: '',
      resume: { ...resume, ...over, marriage: null },
    });
    await d.tap('保存');
    expect(d.toast()).toBe(toast);
    expect(d.server.requests(Paths.addResume)).toHaveLength(0);
  });
});
