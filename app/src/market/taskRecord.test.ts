/*
 * Checks the pure functions that turn a task's loosely typed fields into texts, a place, a button
 * and a sheet, along with the navigation messages and the market filter's query. The cases pass
 * literal values and compare results, so no window or server takes part. Codes may come as
 * numbers, digit texts, null or nothing, and the tables pin which of these read alike. Two filter
 * cases build up state by calling a function twice on one query object.
 */
import { describe, expect, it } from 'vitest';
import {
  applyConditions,
  applySearch,
  conditionsOf,
  initialChoices,
  initialMarketFields,
} from './marketFilter.ts';
import { navigationToast } from './navigation.ts';
import {
  addressText,
  checkStateOf,
  depositText,
  marketButton,
  payuserText,
  placeOf,
  rewardText,
  sexText,
  unitText,
} from './taskRecord.ts';
import { taskSheet } from './taskSheet.ts';

describe('codes and their texts', () => {
  it.each([
    [0, '时'],
    [1, '天'],
    [2, '总计'],
    ['1', '天'],
    [5, '总计'],
    [null, '总计'],
    [undefined, '总计'],
  ])('unit %j reads %s', (unit, text) => expect(unitText(unit)).toBe(text));

  // The empty text must not be read as the number 0, which `Number('')` would give, or a task open
  // to everyone would show "男".
  it.each([
    [0, '男'],
    ['1', '女'],
    [2, '无限制'],
    ['', '无限制'],
    [null, '无限制'],
    [undefined, '无限制'],
  ])('sex %j reads %s', (sex, text) => expect(sexText(sex)).toBe(text));

  it.each([
    [1, '付费会员'],
    ['1', '付费会员'],
    [0, '无限制'],
    [undefined, '无限制'],
  ])('payuser %j reads %s', (payuser, text) => expect(payuserText(payuser)).toBe(text));

  // `null` and `undefined` are kept apart because `marketButton` offers a grab for the first and
  // no button for the second. 'x' is a value, so it passes the null check and fails only in
  // `codeOf`.
  it.each([
    ['userTask', { userTask: 0 }, 0],
    ['checkState as text', { checkState: '1' }, 1],
    ['status', { status: 2 }, 2],
    ['no user task', { userTask: null }, null],
    ['nothing at all', {}, null],
    ['a value that is no code', { userTask: 'x' }, undefined],
  ])('check state from %s', (_, record, state) => expect(checkStateOf(record)).toBe(state));
});

describe('money and address for display', () => {
  // A reward of 0 counts as given and keeps "元"; only a missing one drops it.
  it.each([
    [12.5, '￥12.5元'],
    ['30', '￥30元'],
    [0, '￥0元'],
    [null, '￥0'],
    [undefined, '￥0'],
  ])('reward %j shows %s', (reward, text) => expect(rewardText(reward)).toBe(text));

  it.each([
    [200, '￥200元'],
    [null, '￥0元'],
  ])('deposit %j shows %s', (deposit, text) => expect(depositText(deposit)).toBe(text));

  it.each([
    ['北京市朝阳区', '北京市朝阳区'],
    [null, '暂无'],
    [undefined, '暂无'],
  ])('address %j shows %s', (address, text) => expect(addressText(address)).toBe(text));

  it('reads the place of a task, coordinates given as text too', () => {
    expect(placeOf({ lon: '116.4', lat: 39.9, address: '朝阳区' })).toEqual({
      lon: 116.4,
      lat: 39.9,
      address: '朝阳区',
    });
    // Missing coordinates become `null`, not 0, because 0 is a real longitude and latitude.
    expect(placeOf({ address: null })).toEqual({ lon: null, lat: null, address: '' });
  });
});

describe('the market button', () => {
  // A rejected grab (2) shares the branch of no grab at all, so the task can be grabbed again. '0'
  // is read as code 0 and gives the cancel button.
  it.each([
    [null, 12.5, '抢单(￥12.5)', 'red', 'Aqiangdan01_win'],
    [undefined, 12.5, '抢单(￥12.5)', 'red', 'Aqiangdan01_win'],
    [0, 12.5, '取消(￥12.5)', 'red', 'my_taskno02_win'],
    ['0', 8, '取消(￥8)', 'red', 'my_taskno02_win'],
    [1, 12.5, '详情(￥12.5)', 'plain', 'Aqiangdan01_win'],
    [2, null, '抢单(￥0)', 'red', 'Aqiangdan01_win'],
  ])('userTask %j with reward %j', (userTask, reward, caption, look, opens) => {
    expect(marketButton({ userTask, reward })).toEqual({ caption, look, opens });
  });

  it.each([3, -1, 'x'])('userTask %j has no button', (userTask) => {
    expect(marketButton({ userTask, reward: 1 })).toBeUndefined();
  });
});

describe('the task sheet', () => {
  const labels = (kind: 'detail' | 'view' | 'cancel') => taskSheet(kind, undefined).terms.map((l) => l.label);

  it.each([
    ['detail', '积分要求：', '会员奖励：'],
    ['view', '积分奖励：', '会员要求：'],
    ['cancel', '积分要求：', '会员要求：'],
  ] as const)('the %s labels credit %s and payuser %s', (kind, credit, payuser) => {
    expect(labels(kind)).toEqual([
      '需要押金：',
      credit,
      '性别要求：',
      payuser,
      '任务赏金：',
      '结算单位：',
      '联系人：',
      '联系电话：',
    ]);
  });

  it('stands with empty values before the task has loaded', () => {
    const sheet = taskSheet('detail', undefined);
    const values = [...sheet.top, sheet.address, ...sheet.times, ...sheet.terms].map((l) => l.value);
    // Without the loading guard the fallbacks would show "总计" or "￥0" as if they were the task's
    // own values.
    expect(values.every((v) => v === '')).toBe(true);
    expect(sheet.address.mappable).toBe(false);
  });
});

describe('the navigation outcome', () => {
  it.each([
    [{ ok: true as const }, '提示', '导航成功'],
    [{ ok: false as const, code: 1 }, '导航出错', '获取地理位置失败'],
    [{ ok: false as const, code: 2 }, '导航出错', '定位服务未开启'],
    [{ ok: false as const, code: 3 }, '导航出错', '线路取消'],
    [{ ok: false as const, code: 4 }, '导航出错', '退出导航'],
    [{ ok: false as const, code: 5 }, '导航出错', '退出导航声明页面'],
    [{ ok: false as const, code: 0 }, '导航出错', '未知错误'],
    [{ ok: false as const, code: 99 }, '导航出错', '未知错误'],
  ])('%j', (outcome, title, text) => expect(navigationToast(outcome)).toEqual({ title, text }));
});

describe('the market filter', () => {
  it('takes each condition present, splitting the height at the first bar', () => {
    const query = initialMarketFields();
    // '160|180|x' is cut once, giving '160' and '180|x'. The empty `sex` counts as present and is
    // taken over.
    applyConditions(query, { payUser: '1', sex: '', height: '160|180|x' });
    expect(query).toMatchObject({
      payUser: '1',
      sex: '',
      heightFrom: '160',
      heightTo: '180|x',
      urgent: undefined,
    });
    // A height without a bar resets `heightTo` to `null`, so the earlier '180|x' does not linger.
    // `payUser` is absent here and keeps '1', while a `null` unit counts as absent.
    applyConditions(query, { height: '170', unit: null });
    expect(query).toMatchObject({ heightFrom: '170', heightTo: null, unit: undefined, payUser: '1' });
  });

  it('keeps the earlier search text when the search is empty', () => {
    const query = initialMarketFields();
    expect(applySearch(query, '搬家')).toBe(true);
    expect(applySearch(query, '')).toBe(false);
    expect(query.name).toBe('搬家');
  });

  it('confirms "不限" everywhere as payUser "0" and the empty text for the rest', () => {
    expect(conditionsOf(initialChoices())).toEqual({
      payUser: '0',
      urgent: '',
      unit: '',
      sex: '',
      height: '',
    });
  });
});
