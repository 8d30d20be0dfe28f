/*
 * Runs the family member and emergency contact screens through the same steps, mostly from shared
 * tables, since the two differ in paths, field names and window names. The lists page by offset
 * and start over on `this_reflush`, the event a successful change sends out. The forms are opened
 * above the resume hub, so the hub on top means that the form has closed. The kinds part ways in
 * checking: a family member is sent even when empty, while a contact must have its first four rows
 * filled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

async function open(name: string, pageParam: Record<string, unknown> = {}) {
  d = await Driver.start({ entry: null });
  await d.open({ name: 'myresume_win', slidBackEnabled: false });
  await d.open({ name, pageParam, slidBackEnabled: false });
}

/**
 * The keys are the server's field names, and the update test builds its expected request from
 * them. A contact has `relationship` and `address` where a family member has `appellation` and
 * `companyname`.
 */
const member = {
  id: 5,
  appellation: '父亲',
  name: '李大山',
  companyname: '农场',
  tel: '13700000001',
  remarks: '腿脚不便',
};
/**
 * The empty `remarks` makes the list test cover a row whose label stands without a value.
 */
const contact = {
  id: 6,
  relationship: '妻子',
  name: '王芳',
  address: '上海市浦东新区',
  tel: '13700000002',
  remarks: '',
};
/**
 * Gives one array of trimmed lines for each row, so a missing or extra line shows up as well as a
 * wrong text.
 */
const rowLines = () =>
  d.all('.entry-row').map((r) => [...r.querySelectorAll('p')].map((p) => p.textContent!.trim()));

describe('the lists', () => {
  it.each([
    [
      'family_win',
      '家庭状况',
      Paths.familyList,
      member,
      ['父亲 李大山', '工作单位：农场', '手机号码：13700000001', '备注：腿脚不便'],
      'revise_win',
      'addFamily_win',
    ],
    [
      'connection_win',
      '紧急联系人',
      Paths.urgentList,
      contact,
      ['妻子 王芳', '联系地址：上海市浦东新区', '手机号码：13700000002', '备注：'],
      'reviseConnection_win',
      'addConnection_win',
    ],
  ])(
    '%s: rows of four lines, five a page, restarted by this_reflush',
    async (win, title, path, row, lines, revise, add) => {
      await open(win);
      expect(d.title()).toBe(title);
      expect(d.server.last(path)!.fields).toEqual({ offset: '0', limit: '5' });
      await d.answer(path, { code: 0, msg: '', datas: [row] });
      expect(rowLines()).toEqual([lines]);
      await d.scrollToBottom();
      // The offset grows by the page size and not by the rows received: one row came back, yet the
      // next request starts at 5.
      expect(d.server.last(path)!.fields).toEqual({ offset: '5', limit: '5' });
      // A null `datas` is a valid answer meaning no further rows. The reload after it must begin
      // at 0 again, not carry on from 5.
      await d.answer(path, { code: 0, msg: '', datas: null });
      await d.emit('this_reflush');
      expect(d.server.last(path)!.fields).toEqual({ offset: '0', limit: '5' });
      await d.answer(path, { code: 0, msg: '', datas: [row] });
      d.all('.entry-row')[0]!.click();
      await d.settle();
      // The row hands over its id alone and the form loads the record itself. Swiping back is off
      // here, while a certificate opens with it on.
      expect([
        d.top(),
        d.services.windows.top()!.pageParam,
        d.services.windows.top()!.slidBackEnabled,
      ]).toEqual([revise, { id: row.id }, false]);
      // Brings the list back on top, because the button for adding belongs to it.
      d.services.windows.close();
      await d.settle();
      await d.tap('新增');
      expect(d.top()).toBe(add);
    },
  );

  it('show an empty area for no records', async () => {
    await open('family_win');
    await d.answer(Paths.familyList, { code: 0, msg: '', datas: [] });
    expect(d.all('.entry-row')).toHaveLength(0);
    // An empty first page is not treated as an error or as the end of the data, so no toast
    // appears.
    expect(d.toasts).toEqual([]);
  });
});

describe('adding', () => {
  it('a family member with every field empty sends five empty fields', async () => {
    await open('addFamily_win');
    expect(d.title()).toBe('新增');
    await d.tap('保存');
    // Nothing is checked before sending: the missing 称谓 is reported by the server, and the refusal
    // leaves the form open for another try.
    expect(d.server.last(Paths.addFamily)!.fields).toEqual({
      appellation: '',
      name: '',
      companyname: '',
      tel: '',
      remarks: '',
    });
    await d.answer(Paths.addFamily, { code: 1, msg: '请填写称谓' });
    expect(d.toast()).toBe('请填写称谓');
    expect(d.top()).toBe('addFamily_win');
  });

  it('a family member: "保存成功" and the window closes', async () => {
    await open('addFamily_win');
    await d.type('称谓', '父亲');
    // Three digits are enough, as the form does not judge the length of a number.
    await d.type('电话号码', '137');
    await d.type('添加备注', '晚上打');
    await d.tap('保存');
    expect(d.server.last(Paths.addFamily)!.fields).toMatchObject({
      appellation: '父亲',
      tel: '137',
      remarks: '晚上打',
    });
    await d.answer(Paths.addFamily, { code: 0, msg: '保存成功' });
    expect(d.toasts.at(-1)!.text).toBe('保存成功');
    expect(d.top()).toBe('myresume_win');
  });

  // Each case fills one row more than the one before, which pins the order of the checks:
  // relation, name, address, phone. The keys are the placeholders of the form, and the one reading
  // 工作单位 fills `address`.
  it.each([
    [{}, '关系不能为空!'],
    [{ 称谓: '妻子' }, '姓名不能为空!'],
    [{ 称谓: '妻子', 姓名: '王芳' }, '联系地址不能为空!'],
    [{ 称谓: '妻子', 姓名: '王芳', 工作单位: '上海' }, '手机号码不能为空!'],
  ])('an emergency contact typed as %j stops with "%s"', async (typed, toast) => {
    await open('addConnection_win');
    for (const [placeholder, value] of Object.entries(typed)) await d.type(placeholder, value);
    await d.tap('保存');
    expect(d.toast()).toBe(toast);
    // The toast must come instead of the request, not in addition to it.
    expect(d.server.requests(Paths.addUrgent)).toHaveLength(0);
  });

  it('an emergency contact with the four rows filled is sent', async () => {
    await open('addConnection_win');
    await d.type('称谓', '妻子');
    await d.type('姓名', '王芳');
    await d.type('工作单位', '上海');
    await d.type('电话号码', '138');
    await d.tap('保存');
    // `remarks` goes out empty, so it is the one row a contact may leave blank.
    expect(d.server.last(Paths.addUrgent)!.fields).toEqual({
      relationship: '妻子',
      name: '王芳',
      address: '上海',
      tel: '138',
      remarks: '',
    });
  });
});

describe('revising', () => {
  // The phone row has a different placeholder in each of the two forms, so it travels in the table
  // as `telHint`.
  it.each([
    ['revise_win', '家庭状况', Paths.getFamily, Paths.updateFamily, member, '电话号码'],
    ['reviseConnection_win', '紧急联系人', Paths.getUrgent, Paths.updateUrgent, contact, '手机号码'],
  ])(
    '%s fills the form, and a change restarts the lists and closes without a toast',
    async (win, title, get, update, record, telHint) => {
      await open(win, { id: record.id });
      expect(d.title()).toBe(title);
      expect(d.server.last(get)!.fields).toEqual({ id: String(record.id) });
      await d.answer(get, { code: 0, msg: '', data: record });
      expect(d.value(telHint)).toBe(record.tel);
      let reloads = 0;
      // Listening starts before the tap, so no event can slip past the count. Exactly one is
      // expected, since a second would make the lists load twice.
      d.services.events.listen('this_reflush', () => reloads++);
      await d.type('姓名', '改名');
      await d.tap('修改');
      const { id: _id, ...fields } = record;
      // The form sends the whole record back as text and not just the changed row. The spread
      // comes first so that the typed name replaces the loaded one: 李大山 gives way to 改名, and id 5
      // becomes '5'.
      expect(d.server.last(update)!.fields).toEqual({
        ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
        name: '改名',
        id: String(record.id),
      });
      await d.answer(update, { code: 0, msg: '修改成功' });
      expect(reloads).toBe(1);
      // The server's 修改成功 is deliberately not shown, while adding a record does toast its message.
      expect(d.toasts).toEqual([]);
      expect(d.top()).toBe('myresume_win');
    },
  );

  it('a refused load toasts and leaves the form empty', async () => {
    await open('revise_win', { id: 5 });
    await d.answer(Paths.getFamily, { code: 4, msg: '该记录不存在或已删除' });
    expect(d.toast()).toBe('该记录不存在或已删除');
    expect(d.value('姓名')).toBe('');
  });

  it('an emergency contact whose phone was emptied is not sent', async () => {
    await open('reviseConnection_win', { id: 6 });
    await d.answer(Paths.getUrgent, { code: 0, msg: '', data: contact });
    // The check looks at what the form holds now: the number was loaded properly, and emptying it
    // is enough to stop the save.
    await d.type('手机号码', '');
    await d.tap('修改');
    expect(d.toast()).toBe('手机号码不能为空!');
    expect(d.server.requests(Paths.updateUrgent)).toHaveLength(0);
  });

  // Each kind names the id in its delete request differently, so the field name is part of the
  // table.
  it.each([
    ['revise_win', Paths.getFamily, Paths.deleteFamily, member, 'familyId'],
    ['reviseConnection_win', Paths.getUrgent, Paths.deleteUrgent, contact, 'urgentId'],
  ])('%s deletes after "确定删除？" with its own field', async (win, get, remove, record, field) => {
    await open(win, { id: record.id });
    await d.answer(get, { code: 0, msg: '', data: record });
    await d.tap('删除');
    expect(d.alert()!.title).toBe('确定删除？');
    await d.answerAlert('确定');
    expect(d.server.last(remove)!.fields).toEqual({ [field]: String(record.id) });
    await d.answer(remove, { code: 0, msg: '删除成功' });
    // The toast ends in "！" though the server's message does not, so the text comes from the
    // screen and not from the answer.
    expect(d.toasts.at(-1)).toMatchObject({ text: '删除成功！', position: 'middle' });
    expect(d.top()).toBe('myresume_win');
  });
});
