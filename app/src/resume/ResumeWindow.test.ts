/*
 * Tests the window in which one user previews another's resume and may pass a verdict on it.
 * Opening it with a task sends two independent requests, one for the resume and one for the check
 * state, and either may be answered first or refused. The resume fills the viewer, while the check
 * state decides which header icons remain. A verdict goes to the next window partly through the
 * page parameters and partly through the stored text `btt`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

const CHECK = Paths.getUserTaskCheckInfo;
/**
 * Null and an empty array are both present because they look different on screen: the null
 * `userUrgentDOS` shows 暂无数据, while the empty `userHomeDOS` leaves its block blank.
 */
const record = {
  code: 0,
  msg: '',
  userInfoDO: {
    realname: '李四',
    sex: 1,
    age: null,
    birth: '1990-01-05 00:00:00',
    mobile: '137',
    email: null,
  },
  resumeDO: null,
  userEduDO: null,
  userJobDOS: [{ companyname: '顺丰', position: '分拣员', jobfrom: '2018-07-01', jobto: '2019-01-01' }],
  userHomeDOS: [],
  userUrgentDOS: null,
  taskExperienceDOList: null,
};

async function openResume() {
  d = await Driver.start({ entry: null });
  await d.open({ name: 'wresume_win', pageParam: { userId: 7, taskId: 3 }, slidBackEnabled: false });
}

/**
 * The header icons are identified by their accessible labels, in screen order.
 */
const icons = () => d.all('.win-header__action').map((b) => b.getAttribute('aria-label'));
/**
 * Returns a block's text without its heading. `replace` takes away the first match alone, so the
 * same words further down would remain. An unknown heading throws.
 */
const blockText = (heading: string) =>
  d
    .all('.resume-view__block')
    .find((b) => b.querySelector('h2')?.textContent === heading)!
    .textContent!.replace(heading, '')
    .trim();

describe('the resume window', () => {
  it('loads the resume of the page’s user once and shows it', async () => {
    await openResume();
    expect(d.title()).toBe('预览简历');
    expect(d.server.requests(Paths.getUserResumeById).map((r) => r.fields)).toEqual([{ userId: '7' }]);
    await d.answer(Paths.getUserResumeById, record);
    expect(d.find('.resume-view__name')!.textContent).toBe('李四');
    const rows = d
      .all('.resume-view__row')
      .map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent]);
    // Two kinds of gap appear here. A null `age` or `email` inside the user record reads 未完善,
    // while rows fed by the missing `resumeDO` stay blank.
    expect(rows).toEqual([
      ['性别:', '女'],
      ['年龄:', '未完善'],
      ['民族:', ''],
      ['婚育状况:', ''],
      ['家庭住址:', ''],
      ['现住址:', ''],
      ['出生年月:', '1990-01-05'],
      ['联系方式:', '137'],
      ['邮箱地址:', '未完善'],
    ]);
    // The parts are separated by two non-breaking spaces, which `textContent` keeps as they are,
    // so ordinary spaces would not match.
    expect(blockText('工作经历')).toBe('顺丰\u00a0\u00a0分拣员\u00a0\u00a02018-07-01—2019-01-01');
    expect(blockText('紧急联系人')).toBe('暂无数据');
    expect(blockText('家庭状况')).toBe('');
  });

  it('opens the login window when the resume is refused; the viewer stays empty', async () => {
    await openResume();
    await d.answer(Paths.getUserResumeById, { code: 1, msg: '您无权查看该简历' });
    // The clock is moved on before the login window is looked for.
    await d.advance(300);
    expect(d.top()).toBe('login');
    expect(d.services.windows.top()!.slidBackEnabled).toBe(false);
    expect(d.toasts).toEqual([]);
  });

  it('shows its five headings empty before the answer, and still empty beneath the login after a refusal', async () => {
    await openResume();
    // The viewer is found by its window's name, since by the second use the login window lies on
    // top of it.
    const viewer = () => document.querySelector('[data-window="wresume_win"] .resume-view')!;
    expect(viewer().querySelectorAll('.resume-view__heading')).toHaveLength(5);
    expect(viewer().querySelectorAll('.resume-view__line')).toHaveLength(0);
    // 暂无数据 is a statement about a loaded resume, so it must not appear while the answer is pending
    // or after a refusal.
    expect(d.shows('暂无数据')).toBe(false);
    await d.answer(Paths.getUserResumeById, { code: 1, msg: '您无权查看该简历' });
    await d.advance(300);
    expect(d.top()).toBe('login');
    expect(viewer().textContent).not.toContain('暂无数据');
  });

  it('offers to load again when no answer came', async () => {
    await openResume();
    // No answer at all is treated differently from a refusal: the window stays and offers to load
    // again, with no login.
    await d.fail(Paths.getUserResumeById);
    expect(d.top()).toBe('wresume_win');
    await d.tap('重新加载');
    await d.answer(Paths.getUserResumeById, record);
    expect(d.find('.resume-view__name')!.textContent).toBe('李四');
  });

  // State 0 leaves the review icon and a given verdict, 1 or 2, the information icon. Until the
  // state is known both are shown.
  it.each([
    [0, ['审核']],
    [1, ['信息']],
    [2, ['信息']],
  ])('with check state %i shows %j', async (status, shown) => {
    await openResume();
    expect(icons()).toEqual(['审核', '信息']);
    expect(d.server.last(CHECK)!.fields).toEqual({ taskId: '3', userId: '7' });
    await d.answer(CHECK, { code: 0, msg: '', data: { status, msg: '准时到岗' } });
    expect(icons()).toEqual(shown);
  });

  // The same icon heads the message with 描述 for a pass and with 不符合原因 for a rejection.
  it.each([
    [1, '描述'],
    [2, '不符合原因'],
  ])('state %i: the information icon tells the verdict under "%s"', async (status, title) => {
    await openResume();
    await d.answer(CHECK, { code: 0, msg: '', data: { status, msg: '准时到岗' } });
    await d.tap('信息');
    expect(d.alert()).toEqual({ title, msg: '准时到岗', buttons: ['确定'] });
  });

  it('keeps both icons when the state cannot be read: review still works, information does nothing', async () => {
    await openResume();
    await d.answer(CHECK, { code: 1, msg: '无权查看' });
    expect(d.toast()).toBe('无权查看');
    expect(icons()).toEqual(['审核', '信息']);
    // Without a check state there is no message to show, so the tap must not open an empty alert.
    await d.tap('信息');
    expect(d.alerts()).toEqual([]);
    await d.tap('审核');
    expect(d.alert()).toEqual({ title: '简历审核', msg: '', buttons: ['通过', '取消', '不通过'] });
  });

  it.each([
    ['通过', 1, '审核通过'],
    ['不通过', 2, '审核不通过'],
  ])('"%s" leaves the verdict text and opens the review with status %i', async (button, status, btt) => {
    await openResume();
    await d.answer(CHECK, { code: 0, msg: '', data: { status: 0, msg: '' } });
    await d.tap('审核');
    await d.answerAlert(button);
    // The verdict's wording travels through the key-value store, while the ids and the status go
    // in the page parameters, still as numbers.
    expect(d.kv.get('btt')).toBe(btt);
    expect(d.top()).toBe('check_win');
    expect(d.services.windows.top()!.pageParam).toEqual({ userId: 7, taskId: 3, status });
  });

  it('opened without a task, asks no check state and offers no review', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'wresume_win', pageParam: { userId: 7 }, slidBackEnabled: false });
    // A check state belongs to a user and a task together, so without `taskId` there is nothing to
    // ask for and both icons are missing.
    expect(d.server.requests(CHECK)).toHaveLength(0);
    expect(icons()).toEqual([]);
    expect(d.server.requests(Paths.getUserResumeById)).toHaveLength(1);
  });

  it('"取消" opens nothing and keeps the stored verdict text', async () => {
    await openResume();
    // A text from an earlier verdict is put in place first, so that cancelling can be seen to
    // leave it alone. The review is tapped before the check state has arrived.
    d.kv.set('btt', '审核通过');
    await d.tap('审核');
    await d.answerAlert('取消');
    expect(d.toasts.at(-1)).toMatchObject({ text: '取消', position: 'middle' });
    expect(d.top()).toBe('wresume_win');
    expect(d.kv.get('btt')).toBe('审核通过');
  });
});
