/*
 * Drives the applicant list of a task and the screen that sends a verdict on one applicant. Each
 * test opens a window with its page parameters, answers the waiting requests by hand, then reads
 * the page, the toasts, the windows and the recorded requests. The helpers share the driver `d`,
 * which an open helper replaces at the start of each test, so they work only after that call.
 * Answers to one path go to its requests in the order these were asked, so the order of the
 * `answer` calls decides which tab gets which rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';

let d: Driver;
// `?.` covers a run whose first test fails before any driver was assigned.
afterEach(() => d?.stop());

const USERS = Paths.getTaskUsersByStatus;
const CHECK = Paths.addTaskUserCheck;
/**
 * `extra` is spread last, so it adds to or overrides the defaults: `applicant(1, { sex: 1 })` is
 * 会员1 with sex 1 in place of 0.
 */
const applicant = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  realname: `会员${id}`,
  sex: 0,
  realaddress: `北京市朝阳区${id}号`,
  ...extra,
});

async function openPersonnel() {
  d = await Driver.start({ entry: null });
  await d.open({ name: 'renyuan_win', pageParam: { taskId: 9 }, slidBackEnabled: false });
  return d;
}

/** the names in the tab on show */
const names = () =>
  d.all('[role="tabpanel"]:not([aria-hidden="true"]) .applicants__name').map((el) => el.textContent);
/** the answers to the tabs "已通过" and "未通过", asked beside the first at opening */
async function answerOtherTabs(datas: unknown[] = [applicant(8)]) {
  // Call this after the first tab's answer; called earlier, these rows would land in "待审核".
  await d.answer(USERS, { code: 0, msg: '', datas });
  await d.answer(USERS, { code: 0, msg: '', datas });
}
const tabs = () => d.all('[role="tab"]').map((el) => el.textContent?.trim());
const activeTab = () => d.find('[role="tab"][aria-selected="true"]')?.textContent?.trim();

describe('the personnel screen', () => {
  it('says "暂无数据" for each empty tab as the screen opens', async () => {
    await openPersonnel();
    // The first tab gets a row, so the two toasts expected below can come only from the two empty
    // tabs.
    await d.answer(USERS, { code: 0, msg: '', datas: [applicant(1)] });
    await answerOtherTabs([]);
    expect(d.toasts.map((t) => t.text)).toEqual(['暂无数据', '暂无数据']);
  });

  it('opens on "待审核" and lists who awaits review, in the order received', async () => {
    await openPersonnel();
    expect(d.title()).toBe('人员列表');
    expect(tabs()).toEqual(['待审核', '已通过', '未通过']);
    expect(activeTab()).toBe('待审核');
    // The number 9 of the page parameter is compared as the text "9" among the request's fields.
    expect(d.server.requests(USERS)[0]!.fields).toEqual({ taskId: '9', status: '0' });
    // The ids run 3, 1, 2 so that sorting by id would fail the test.
    await d.answer(USERS, {
      code: 0,
      msg: '',
      datas: [applicant(3), applicant(1, { sex: 1 }), applicant(2, { sex: null })],
    });
    await answerOtherTabs();
    expect(names()).toEqual(['会员3', '会员1', '会员2']);
    expect(
      d.all('[role="tabpanel"]:not([aria-hidden="true"]) .applicants__detail').map((el) => el.textContent),
    ).toEqual(['男\u00a0北京市朝阳区3号', '女\u00a0北京市朝阳区1号', '女\u00a0北京市朝阳区2号']);
  });

  it('asks for every tab’s state at opening; a tap or a swipe to a tab shows its rows and asks nothing', async () => {
    await openPersonnel();
    // Status 0, 1 and 2 follow the order of the tabs, which is why the three answers below land in
    // them one by one.
    expect(d.server.requests(USERS).map((r) => r.fields)).toEqual(
      ['0', '1', '2'].map((status) => ({ taskId: '9', status })),
    );
    await d.answer(USERS, { code: 0, msg: '', datas: [applicant(1)] });
    await d.answer(USERS, { code: 0, msg: '', datas: [applicant(2)] });
    await d.answer(USERS, { code: 0, msg: '', datas: [applicant(3)] });
    await d.tap('已通过');
    expect(activeTab()).toBe('已通过');
    expect(names()).toEqual(['会员2']);
    // The index counts from 0, so 2 is the third tab, "未通过".
    await d.swipeGroup('group', 2);
    expect(activeTab()).toBe('未通过');
    expect(names()).toEqual(['会员3']);
    // Still the three requests of the opening: neither the tap nor the swipe added one.
    expect(d.server.requests(USERS)).toHaveLength(3);
  });

  it('shows "暂无数据" for a tab without applicants, also after a pull', async () => {
    await openPersonnel();
    await d.answer(USERS, { code: 0, msg: '', datas: [applicant(1)] });
    await answerOtherTabs();
    // A pull asks again, and the empty answer takes away the row of 会员1 that stood there.
    await d.pull();
    await d.answer(USERS, { code: 0, msg: '', datas: [] });
    expect(names()).toEqual([]);
    expect(d.toasts.map((t) => t.text)).toEqual(['暂无数据']);
    await d.pull();
    // An answer without `datas` counts as an empty list and brings a second toast.
    await d.answer(USERS, { code: 0, msg: '' });
    expect(d.toasts.map((t) => t.text)).toEqual(['暂无数据', '暂无数据']);
  });

  it('keeps the list as it was when the service refuses, and says why', async () => {
    await openPersonnel();
    await d.answer(USERS, { code: 0, msg: '', datas: [applicant(1)] });
    await answerOtherTabs();
    await d.pull();
    // Any rows lost on a code other than 0 would show here, since 会员1 was listed before the pull.
    await d.answer(USERS, { code: 4, msg: '任务不存在，或不是您发布的任务' });
    expect(names()).toEqual(['会员1']);
    expect(d.toasts.map((t) => t.text)).toEqual(['任务不存在，或不是您发布的任务']);
  });

  it("opens the applicant's resume with his id and the task's", async () => {
    await openPersonnel();
    await d.answer(USERS, { code: 0, msg: '', datas: [applicant(5)] });
    // The other two tabs are still waiting for their answers; the row can be opened all the same.
    await d.tap('会员5');
    expect(d.top()).toBe('wresume_win');
    // `userId` comes from the tapped row and `taskId` from the list's own page parameter.
    expect(d.services.windows.top()!.pageParam).toEqual({ userId: 5, taskId: 9 });
    expect(d.services.windows.top()!.slidBackEnabled).toBe(false);
  });
});

async function openReview(btt: string | undefined, status = 1) {
  // With no text the key `btt` is left out of the store altogether, which is the case of a verdict
  // never stored.
  d = await Driver.start({ entry: null, kv: btt === undefined ? {} : { btt } });
  await d.open({ name: 'check_win', pageParam: { userId: 5, taskId: 9, status } });
  return d;
}

describe('the review screen', () => {
  it('asks once and sends one verdict however often "提交" is tapped', async () => {
    await openReview('审核通过');
    await d.tap('提交');
    // The question is still open, so the second tap must not put up another.
    await d.tap('提交');
    expect(d.alerts()).toHaveLength(1);
    await d.answerAlert('确定');
    // The request has no answer yet; this tap falls into the wait and must bring neither a new
    // question nor a second request.
    await d.tap('提交');
    expect(d.server.requests(CHECK)).toHaveLength(1);
    expect(d.alerts()).toHaveLength(0);
  });

  it.each([
    ['审核通过', 1],
    ['审核不通过', 2],
  ])('starts from the stored verdict "%s" and sends the text with status %i', async (btt, status) => {
    // The text reaches the screen through the store and the status through the page parameter, so
    // the two travel separately.
    await openReview(btt, status);
    expect(d.title()).toBe('审核');
    expect(d.value('请填写您的审核内容')).toBe(btt);
    await d.tap('提交');
    expect(d.alert()).toEqual({ title: '确定是否提交?', msg: '', buttons: ['确定', '取消'] });
    await d.answerAlert('确定');
    expect(d.server.last(CHECK)!.fields).toEqual({
      taskId: '9',
      userId: '5',
      msg: btt,
      status: String(status),
    });
  });

  it('sends the publisher’s own text in place of the stored one', async () => {
    await openReview('审核通过');
    await d.type('请填写您的审核内容', '干活认真，欢迎再来');
    await d.tap('提交');
    await d.answerAlert('确定');
    expect(d.server.last(CHECK)!.fields.msg).toBe('干活认真，欢迎再来');
    // The typed text goes to the service only; the stored one stays as it was.
    expect(d.kv.get('btt')).toBe('审核通过');
  });

  it('sends nothing on "取消", and refuses an empty text after "确定"', async () => {
    await openReview('审核通过');
    await d.tap('提交');
    await d.answerAlert('取消');
    expect(d.server.requests(CHECK)).toEqual([]);
    // The empty text is tested after the question, not before it: the alert still appears and must
    // be answered before the toast comes.
    await d.type('请填写您的审核内容', '');
    await d.tap('提交');
    await d.answerAlert('确定');
    expect(d.toasts.map((t) => t.text)).toEqual(['请填写审核内容']);
    expect(d.server.requests(CHECK)).toEqual([]);
  });

  it('starts empty when no verdict was ever stored', async () => {
    await openReview(undefined);
    expect(d.value('请填写您的审核内容')).toBe('');
  });

  it('on success says "审核成功！" and closes 1000 ms later', async () => {
    await openReview('审核通过');
    await d.tap('提交');
    await d.answerAlert('确定');
    // The service's message lacks the "！" of the expected toast, so the toast is the screen's own
    // text.
    await d.answer(CHECK, { code: 0, msg: '审核成功' });
    expect(d.toasts.at(-1)?.text).toBe('审核成功！');
    // 999 ms and then 1 ms pin the delay from both sides: still open just before 1000, closed at
    // it.
    await d.advance(999);
    expect(d.top()).toBe('check_win');
    await d.advance(1);
    expect(d.windows()).toEqual([]);
  });

  it('on a refusal shows its message and keeps the text for another try', async () => {
    await openReview('审核通过');
    await d.tap('提交');
    await d.answerAlert('确定');
    await d.answer(CHECK, { code: 1, msg: '该任务需求3人，已全部招满，不能再通过' });
    expect(d.toasts.at(-1)?.text).toBe('该任务需求3人，已全部招满，不能再通过');
    // Twice the closing delay of a success, so a close scheduled by mistake would have happened by
    // now.
    await d.advance(2000);
    expect(d.top()).toBe('check_win');
    expect(d.value('请填写您的审核内容')).toBe('审核通过');
  });
});
