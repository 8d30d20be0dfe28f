/*
 * Drives the publisher center and the personal-information form through a scripted app: a case
 * opens a window, answers or fails the user-record request by hand, then acts on the page and
 * reads back texts, window names, toasts, stored values and request fields. The load is the fork
 * both screens share: a record fills the page, a refusal opens the login window, and no answer
 * only toasts. The cases share `d`, which `open` replaces with a fresh driver, so `open` has to
 * come before any other use of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';

let d: Driver;
// The optional call covers a first case whose start threw before `d` was assigned; the hook would
// otherwise add an error of its own.
afterEach(() => d?.stop());

const user = {
  userType: 'SYSTEMUSER',
  realName: '王经理',
  liveAddress: '上海市',
  phoneNo: '13800000001',
  email: 'wang@example.com',
  sex: 1,
};
/**
 * Overrides land last, so `probe({ sex: null })` replaces the sex and keeps the other five fields.
 */
const probe = (over: Record<string, unknown> = {}) => ({ code: 0, msg: '', userInfo: { ...user, ...over } });
/**
 * `loadUser` looks at the code and the record, not at the message, so code 2 without `userInfo`
 * leads to the login window.
 */
const refused = { code: 2, msg: '您还没有登录，请先登录' };

async function open(name: 'Cwode1' | 'geren_win') {
  // No entry window is started, so the stack holds just what the case opens and `windows()` can be
  // compared whole.
  d = await Driver.start({ entry: null, kv: { userInfo: { userType: 'SYSTEMUSER', tag: 'p1' } } });
  await d.open({ name, slidBackEnabled: false });
  return d;
}

describe('the publisher center', () => {
  it('shows who is signed in above the four entries and the sign-out', async () => {
    await open('Cwode1');
    expect(d.title()).toBe('我的');
    expect(d.server.last(Paths.userInfo)!.fields).toEqual({});
    await d.answer(Paths.userInfo, probe());
    expect(d.find('.publisher-center__name')!.textContent).toBe('王经理');
    expect(d.find('.publisher-center__city')!.textContent).toBe('上海市');
    expect(d.all('.publisher-center__entries .van-cell').map((el) => el.textContent!.trim())).toEqual([
      '个人资料',
      '我的消息',
      '修改密码',
      '清除缓存',
    ]);
    expect(d.shows('退出')).toBe(true);
  });

  it('opens the login window when the service no longer knows the user', async () => {
    await open('Cwode1');
    await d.answer(Paths.userInfo, refused);
    expect(d.top()).toBe('login');
    expect(d.services.windows.top()!.slidBackEnabled).toBe(false);
    // The center stays open beneath, so closing the login window reveals it again.
    expect(d.windows()).toEqual(['Cwode1', 'login']);
  });

  it.each(['Cwode1', 'geren_win'] as const)(
    'says the network failed and opens no login window when %s gets no answer',
    async (name) => {
      await open(name);
      await d.fail(Paths.userInfo);
      expect(d.toast()).toBe('网络连接失败，请检查网络后重试');
      expect(d.windows()).toEqual([name]);
    },
  );

  it.each([
    ['个人资料', 'geren_win', {}],
    ['我的消息', 'wdxx_win', {}],
    ['修改密码', 'repairpwd_win', { role: 'publisher' }],
  ])('"%s" opens %s with the edge swipe off', async (entry, name, pageParam) => {
    await open('Cwode1');
    await d.answer(Paths.userInfo, probe());
    await d.tap(entry);
    expect(d.top()).toBe(name);
    expect(d.services.windows.top()!.slidBackEnabled).toBe(false);
    // The manager copies the parameters into a new object and uses `{}` when none are given, so
    // the comparison is by content.
    expect(d.services.windows.top()!.pageParam).toEqual(pageParam);
  });

  it('says "清除完成 " only once the cache is cleared', async () => {
    await open('Cwode1');
    // Holds the clearing open, so that a toast shown before its end would be caught by the empty
    // list below.
    d.app.holdCacheClear = true;
    await d.tap('清除缓存');
    expect(d.app.cacheClears).toBe(1);
    expect(d.toasts).toEqual([]);
    d.app.finishCacheClear();
    await d.settle();
    expect(d.toast()).toBe('清除完成 ');
    expect(d.top()).toBe('Cwode1');
  });

  it('signs out: the stored user becomes the empty text and the login window opens over the center', async () => {
    await open('Cwode1');
    await d.answer(Paths.userInfo, probe());
    await d.tap('退出');
    expect(d.kv.get('userInfo')).toBe('');
    expect(d.top()).toBe('login_win');
    expect(d.windows()).toEqual(['Cwode1', 'login_win']);
  });

  it('switches elder mode on and off from its row, and keeps the choice', async () => {
    await open('Cwode1');
    await d.answer(Paths.userInfo, probe());
    // Looked up on each call, so the checks read the switch as rendered after the click.
    const toggle = () => d.find('.publisher-center__settings [role="switch"]')!;
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    toggle().click();
    await d.settle();
    expect(document.documentElement.classList.contains('elder')).toBe(true);
    expect(d.kv.get('elderMode')).toBe('1');
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    // Switching back also leaves the document, which the cases of this file share, without the
    // `elder` class.
    toggle().click();
    await d.settle();
    expect(document.documentElement.classList.contains('elder')).toBe(false);
    expect(d.kv.get('elderMode')).toBe('0');
  });
});

describe('the personal information', () => {
  const save = Paths.saveUserInfo;

  it('fills the rows from the user record and saves them', async () => {
    await open('geren_win');
    expect(d.title()).toBe('个人信息');
    await d.answer(Paths.userInfo, probe());
    expect(d.value('请输入姓名')).toBe('王经理');
    expect(d.value('请输入现居住城市')).toBe('上海市');
    expect(d.value('请输入手机号码')).toBe('13800000001');
    expect(d.value('请输入电子邮件')).toBe('wang@example.com');
    expect(d.find('[role="radio"][aria-checked="true"]')!.textContent!.trim()).toBe('女');

    await d.type('请输入现居住城市', '北京市');
    await d.tap('男');
    await d.tap('保存');
    // The keys change on the way out: `realName`, `liveAddress` and `phoneNo` of the record leave
    // as `realname`, `realaddress` and `telephone`, and the tap on 男 has turned the sex from 1
    // into "0".
    expect(d.server.last(save)!.fields).toEqual({
      realname: '王经理',
      sex: '0',
      realaddress: '北京市',
      email: 'wang@example.com',
      telephone: '13800000001',
    });
    await d.answer(save, { code: 0, msg: '保存成功' });
    expect(d.windows()).toEqual([]);
  });

  it('sends the sex as the empty text when the record chooses neither', async () => {
    await open('geren_win');
    await d.answer(Paths.userInfo, probe({ sex: null }));
    // `sexChoiceOf` maps null to the empty text, so no radio is checked; the save still goes out,
    // because the required-field check counts the sex row as filled.
    expect(d.find('[role="radio"][aria-checked="true"]')).toBeNull();
    await d.tap('保存');
    expect(d.server.last(save)!.fields.sex).toBe('');
  });

  it.each([
    ['请输入姓名', '姓名不能为空!'],
    ['请输入现居住城市', '现居住城市不能为空!'],
    ['请输入手机号码', '手机号码不能为空!'],
    ['请输入电子邮件', '电子邮件不能为空!'],
  ])('stops at an empty "%s" with "%s"', async (placeholder, message) => {
    await open('geren_win');
    await d.answer(Paths.userInfo, probe());
    await d.type(placeholder, '');
    await d.tap('保存');
    expect(d.toast()).toBe(message);
    expect(d.server.requests(save)).toHaveLength(0);
  });

  it.each([
    ['a refusal', { code: 1, msg: '手机号码格式不正确' }, '手机号码格式不正确'],
    ['no answer', null, '网络连接失败，请检查网络后重试'],
  ])('keeps the input after %s of the save', async (_, answer, toast) => {
    await open('geren_win');
    await d.answer(Paths.userInfo, probe());
    // Seven digits pass the form's own check, which asks only for a value; judging the number is
    // left to the service.
    await d.type('请输入手机号码', '1380000');
    await d.tap('保存');
    if (answer) await d.answer(save, answer);
    else await d.fail(save);
    expect(d.toast()).toBe(toast);
    expect(d.top()).toBe('geren_win');
    expect(d.value('请输入手机号码')).toBe('1380000');
  });

  it('opens the login window when the load is refused, the form staying empty beneath', async () => {
    await open('geren_win');
    await d.answer(Paths.userInfo, refused);
    expect(d.windows()).toEqual(['geren_win', 'login']);
  });
});
