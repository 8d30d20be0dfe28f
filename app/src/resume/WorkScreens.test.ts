/*
 * Covers the education form, the work list, and the screens for adding and changing a work entry.
 * The list pages by seven and starts again on `this_reflush`, which a successful save, change or
 * delete sends out while the list lies beneath the form. The two work forms share the income rule
 * but not the other checks: adding leaves empty rows for the server to judge, changing stops at
 * them itself. Dates may appear with or without leading zeros, depending on whether they were
 * loaded or picked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';
import { pickDate, valuesOf } from './testSteps.ts';

let d: Driver;
afterEach(() => d?.stop());

/**
 * The hub goes underneath, so a form that closes itself leaves 'myresume_win' on top. Tests of the
 * list pass its name here and open the forms above it later.
 */
async function open(name: string, pageParam: Record<string, unknown> = {}) {
  d = await Driver.start({ entry: null });
  await d.open({ name: 'myresume_win', slidBackEnabled: false });
  await d.open({ name, pageParam, slidBackEnabled: false });
}

/**
 * The dates come with a time, unlike those of a work entry, and the form cuts them to the day.
 */
const education = {
  id: 4,
  schoolname: '第一中学',
  education: '高中',
  major: '理科',
  edufrom: '2005-09-01 00:00:00',
  eduto: '2008-07-01 00:00:00',
  prove: '',
};
/**
 * `salary` is text with two decimals, a form the income rule accepts, so a loaded entry can be
 * sent back without touching that row.
 */
const job = {
  id: 9,
  companyname: '顺丰速运',
  position: '分拣员',
  salary: '4500.00',
  reason: '搬家',
  jobfrom: '2018-07-01',
  jobto: '2019-03-15',
};

describe('education', () => {
  it('opens empty without an entry and saves it without an id', async () => {
    await open('education_win');
    await d.answer(Paths.getEduExp, { code: 0, msg: '', userEduDOS: null });
    await d.type('学校名称', '第一中学');
    await d.type('文化程度', '高中');
    await d.type('专业', '理科');
    await pickDate(d, '入学时间');
    await pickDate(d, '毕业时间');
    await d.tap('保存');
    const sent = d.server.last(Paths.saveEduExp)!.fields;
    // The key has to be absent, not empty: this is a new entry, whereas a loaded one sends its id
    // back.
    expect(sent).not.toHaveProperty('id');
    expect(sent.schoolname).toBe('第一中学');
    // no preset day: the picker opens on today, written without zeros
    expect(sent.edufrom).toBe('2026-12-23');
    await d.answer(Paths.saveEduExp, { code: 0, msg: '保存成功' });
    expect(d.top()).toBe('myresume_win');
  });

  it('shows a loaded entry, dates cut to the day, and sends its id back', async () => {
    await open('education_win');
    await d.answer(Paths.getEduExp, { code: 0, msg: '', userEduDOS: education });
    // '2005-09-01 00:00:00' becomes '2005-09-01', and the save below sends this shortened text,
    // not the one that was loaded.
    expect([d.value('入学时间'), d.value('毕业时间')]).toEqual(['2005-09-01', '2008-07-01']);
    await d.tap('保存');
    expect(d.server.last(Paths.saveEduExp)!.fields).toMatchObject({
      id: '4',
      edufrom: '2005-09-01',
      prove: '',
    });
    // The form does not compare the two dates itself. The server refuses the order, and the window
    // stays open with the input.
    await d.answer(Paths.saveEduExp, { code: 1, msg: '毕业时间不能早于入学时间' });
    expect(d.toast()).toBe('毕业时间不能早于入学时间');
    expect(d.top()).toBe('education_win');
  });

  it.each([
    ['schoolname', '学校名称不能为空!'],
    ['education', '文化程度不能为空!'],
    ['major', '专业不能为空!'],
    ['edufrom', '入学时间不能为空!'],
    ['eduto', '毕业时间不能为空!'],
  ])('stops at an empty %s with "%s"', async (key, toast) => {
    await open('education_win');
    // The computed key comes after the spread, so exactly one field of a complete entry is blanked
    // and the toast can be traced to it.
    await d.answer(Paths.getEduExp, { code: 0, msg: '', userEduDOS: { ...education, [key]: '' } });
    await d.tap('保存');
    expect(d.toast()).toBe(toast);
    expect(d.server.requests(Paths.saveEduExp)).toHaveLength(0);
  });

  it('opens the login window when the entry is refused', async () => {
    await open('education_win');
    await d.answer(Paths.getEduExp, { code: 2, msg: '您还没有登录，请先登录' });
    expect(d.top()).toBe('login');
    expect(d.services.windows.top()!.slidBackEnabled).toBe(false);
  });
});

describe('the work list', () => {
  // Builds a page of entries with consecutive ids: `page(1)` gives ids 1 to 7, named 公司1 to 公司7.
  // The default `n` is one full page.
  const page = (from: number, n = 7) => ({
    code: 0,
    msg: '',
    datas: Array.from({ length: n }, (_, i) => ({ ...job, id: from + i, companyname: `公司${from + i}` })),
  });

  it('pages by seven, opens an entry, and restarts on this_reflush', async () => {
    await open('work_experience_win');
    expect(d.title()).toBe('工作/实习经历');
    await d.answer(Paths.jobInfoList, page(1));
    expect(d.all('.entry-row')).toHaveLength(7);
    expect(d.all('.entry-row')[0]!.textContent).toContain('2018-07-01~2019-03-15');
    await d.scrollToBottom();
    expect(d.server.last(Paths.jobInfoList)!.fields).toEqual({ offset: '7', limit: '7' });
    await d.answer(Paths.jobInfoList, { code: 0, msg: '', datas: null });
    // A null page after a full one means the end of the list and is announced, in contrast to the
    // silent empty family list.
    expect(d.toast()).toBe('没有更多数据了！');
    d.all('.entry-row')[2]!.click();
    await d.settle();
    expect(d.top()).toBe('write_win');
    // Index 2 is the third row, and with ids counting from 1 that is entry 3.
    expect(d.services.windows.top()!.pageParam).toEqual({ workId: 3 });
    // The entry screen is on top at this moment, so the list has to react to the event while
    // covered.
    await d.emit('this_reflush');
    expect(d.server.last(Paths.jobInfoList)!.fields).toEqual({ offset: '0', limit: '7' });
  });

  it.each([
    ['an added entry', 'add_work_experience_win', Paths.saveWorkExp],
    ['a deleted entry', 'write_win', Paths.deleteWorkExp],
  ])('starts again after %s, and not after a refusal', async (_, screen, path) => {
    await open('work_experience_win');
    await d.answer(Paths.jobInfoList, page(1, 2));
    // The refusal comes first and must cause no reload. The success after it must cause exactly
    // one.
    for (const [answer, restarts] of [
      [{ code: 1, msg: '请选择离职时间' }, 0],
      [{ code: 0, msg: '保存成功' }, 1],
    ] as const) {
      await d.open({ name: screen, pageParam: { workId: 1 }, slidBackEnabled: false });
      if (screen === 'write_win') await d.answer(Paths.jobInfo, { code: 0, msg: '', userJobDO: job });
      // Counted after the screen has opened and loaded, so the difference below is due to the
      // answer alone.
      const before = d.server.requests(Paths.jobInfoList).length;
      if (screen === 'write_win') {
        await d.tap('删除');
        await d.answerAlert('确定');
      } else {
        // The income is the one row the adding screen insists on, so '12' is enough for the
        // request to go out.
        await d.type('请输入税前收入', '12');
        await d.tap('保存');
      }
      await d.answer(path, answer);
      // A refused save opens an alert that has to be closed before the next round. Where the
      // refusal opened none, `answerAlert` fails, and the catch lets the loop go on.
      if (answer.code !== 0) await d.answerAlert().catch(() => undefined);
      expect(d.server.requests(Paths.jobInfoList).length - before).toBe(restarts);
    }
    expect(d.server.last(Paths.jobInfoList)!.fields).toEqual({ offset: '0', limit: '7' });
    await d.answer(Paths.jobInfoList, page(1, 1));
    expect(d.top()).toBe('work_experience_win');
    // Two rows were listed before, and the restarted page has one. A count of one shows that the
    // new page replaced the old rows, where appending would give three.
    expect(d.all('.entry-row')).toHaveLength(1);
  });

  it('"+" opens the adding screen', async () => {
    await open('work_experience_win');
    await d.tap('新增');
    expect(d.top()).toBe('add_work_experience_win');
  });
});

describe('adding a work entry', () => {
  it.each(['add_work_experience_win', 'write_win'])(
    'in %s drops each key that is no digit or point as it is typed, key by key',
    async (name) => {
      await open(name, { workId: 9 });
      const input = d.find('[placeholder="请输入税前收入"]') as HTMLInputElement;
      const typed: string[] = [];
      for (const key of '12a元.5') {
        // The key is added to what the field holds now, as a real keyboard would do it. After "a"
        // has been dropped the field reads '12', so the next step tests '12元' and not '12a元'.
        input.value += key;
        // Setting `value` from code raises no event of its own, so the form would not notice the
        // key without this one.
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await d.settle();
        typed.push(input.value);
      }
      expect(typed).toEqual(['1', '12', '12', '12', '12.', '12.5']);
    },
  );

  it('keeps only digits and points in the income', async () => {
    await open('add_work_experience_win');
    // The rule also works on text entered in one go: the leading word, the comma and the currency
    // sign go, and 4500.00 remains.
    await d.type('请输入税前收入', '约4,500.00元');
    expect(d.value('请输入税前收入')).toBe('4500.00');
  });

  // The amount needs either no decimals or two of them: '12' and '12.50' pass, '12.5' and an empty
  // row do not. The other rows are empty throughout, so they do not hold the request back.
  it.each([
    ['12', true],
    ['12.50', true],
    ['12.5', false],
    ['', false],
  ])('an income %j is sent: %s', async (salary, sent) => {
    await open('add_work_experience_win');
    await d.type('请输入税前收入', salary);
    await d.tap('保存');
    expect(d.server.requests(Paths.saveWorkExp)).toHaveLength(sent ? 1 : 0);
    expect(d.alerts()).toEqual(sent ? [] : [{ title: '', msg: '请输入准确的税前收入', buttons: ['确定'] }]);
  });

  it('sends the entry as typed, dates without zeros; success toasts and closes, a refusal alerts "提示"', async () => {
    await open('add_work_experience_win');
    await d.type('输入公司名称', '顺丰速运');
    // The start and leaving dates share one placeholder, so the last argument picks the field: 0
    // for the start, 1 for the leaving date.
    await pickDate(d, '年/月/日', 0);
    await d.type('输入岗位名称', '分拣员');
    await d.type('请输入税前收入', '12');
    await d.type('请说明离职原因', '搬家');
    await d.tap('保存');
    // `jobto` goes out empty, because the adding screen leaves that gap to the server, whose
    // refusal follows.
    expect(d.server.last(Paths.saveWorkExp)!.fields).toEqual({
      companyname: '顺丰速运',
      jobfrom: '2026-12-23',
      jobto: '',
      position: '分拣员',
      salary: '12',
      reason: '搬家',
    });
    await d.answer(Paths.saveWorkExp, { code: 1, msg: '请选择离职时间' });
    expect(d.alert()).toEqual({ title: '提示', msg: '请选择离职时间', buttons: ['确定'] });
    // The alert has to be closed before the form can be used again. The second save then shows
    // that a refusal does not block the button for good.
    await d.answerAlert();
    await pickDate(d, '年/月/日', 1);
    await d.tap('保存');
    await d.answer(Paths.saveWorkExp, { code: 0, msg: '保存成功' });
    expect(d.toasts.at(-1)!.text).toBe('保存成功');
    expect(d.top()).toBe('myresume_win');
  });
});

describe('the work entry screen', () => {
  it('loads the entry by its id and shows it', async () => {
    await open('write_win', { workId: 9 });
    expect(d.server.last(Paths.jobInfo)!.fields).toEqual({ workId: '9' });
    await d.answer(Paths.jobInfo, { code: 0, msg: '', userJobDO: job });
    // Both dates have the same placeholder, so they are read together, in screen order.
    expect(valuesOf(d, '年/月/日')).toEqual(['2018-07-01', '2019-03-15']);
    expect(d.text()).toContain('离职年月');
    expect(d.text()).toContain('税前收入(元)');
  });

  it('toasts a refused load and leaves the rows empty', async () => {
    await open('write_win', { workId: 9 });
    await d.answer(Paths.jobInfo, { code: 4, msg: '该记录不存在或已删除' });
    expect(d.toast()).toBe('该记录不存在或已删除');
    expect(d.value('输入公司名称')).toBe('');
  });

  // Unlike the adding screen, this one stops at these five rows itself, each toast naming the row
  // by its label.
  it.each([
    [{ companyname: '' }, '公司名称不能为空!'],
    [{ jobfrom: '' }, '开始时间不能为空!'],
    [{ jobto: '' }, '离职年月不能为空!'],
    [{ position: '' }, '岗位名称不能为空!'],
    [{ salary: '' }, '税前收入(元)不能为空!'],
  ])('"修改" stops at %j with "%s"', async (over, toast) => {
    await open('write_win', { workId: 9 });
    await d.answer(Paths.jobInfo, { code: 0, msg: '', userJobDO: { ...job, ...over } });
    await d.tap('修改');
    expect(d.toast()).toBe(toast);
    expect(d.server.requests(Paths.updateWorkExp)).toHaveLength(0);
  });

  it('"修改" tests the income after the rows, then sends the change and restarts the list', async () => {
    await open('write_win', { workId: 9 });
    // '12.5' is not empty, so it passes the check of the rows and fails the income rule after it.
    // That is why an alert appears here and not a toast.
    await d.answer(Paths.jobInfo, { code: 0, msg: '', userJobDO: { ...job, salary: '12.5' } });
    await d.tap('修改');
    expect(d.alert()!.msg).toBe('请输入准确的税前收入');
    await d.answerAlert();
    await d.type('请输入税前收入', '12.50');
    let reloads = 0;
    // Registered just before the tap that succeeds, so the count covers this change alone.
    d.services.events.listen('this_reflush', () => reloads++);
    await d.tap('修改');
    // The screen was opened with `workId`, but the change names the entry `id`, and the rows
    // nobody touched are sent along.
    expect(d.server.last(Paths.updateWorkExp)!.fields).toMatchObject({
      id: '9',
      salary: '12.50',
      companyname: '顺丰速运',
    });
    await d.answer(Paths.updateWorkExp, { code: 0, msg: '修改成功' });
    expect(reloads).toBe(1);
    expect(d.top()).toBe('myresume_win');
  });

  it('"删除" asks first, then deletes by id and closes with "删除成功！"', async () => {
    await open('write_win', { workId: 9 });
    await d.answer(Paths.jobInfo, { code: 0, msg: '', userJobDO: job });
    await d.tap('删除');
    expect(d.alert()).toEqual({ title: '确定删除？', msg: '', buttons: ['确定', '取消'] });
    // Cancelling sends nothing and must leave the button working, as the second tap has to bring
    // the question back.
    await d.answerAlert('取消');
    expect(d.server.requests(Paths.deleteWorkExp)).toHaveLength(0);
    await d.tap('删除');
    await d.answerAlert('确定');
    // The delete uses `id` as well, although the load of the same entry asks with `workId`.
    expect(d.server.last(Paths.deleteWorkExp)!.fields).toEqual({ id: '9' });
    await d.answer(Paths.deleteWorkExp, { code: 0, msg: '删除成功' });
    // The toast is the screen's own wording with "！", not the message in the server's answer.
    expect(d.toasts.at(-1)).toMatchObject({ text: '删除成功！', position: 'middle' });
    expect(d.top()).toBe('myresume_win');
  });
});
