/*
 * Checks how requests become filters and values before they are used: the home list, the market
 * list and a publisher's review. The functions are called directly, without a server or database,
 * and report bad input by throwing a Refusal, whose message is the text compared here.
 */
import { describe, expect, it } from 'vitest';
import type { MainUserListRequest, UserTaskListRequest } from '../../contract/requests.ts';
import type { AddTaskUserCheckRequest } from '../../contract/publishing.ts';
import { homeFilterOf, marketFilterOf } from '../src/tasks/lists.ts';
import { reviewOf, VERDICT_MAX } from '../src/publishing/review.ts';
import { Refusal } from '../src/kernel/envelope.ts';

/**
 * Required by both list requests but absent from the expected filters: paging is not part of a
 * filter.
 */
const page = { offset: 0, limit: 5 };
/**
 * Gives the message of a Refusal, or undefined if nothing was thrown. Other errors are thrown on,
 * so a crash cannot pass for a refusal.
 */
const refusalOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
  return undefined;
};

describe('the home list as asked', () => {
  it.each<[string, Partial<MainUserListRequest>, object]>([
    ['no urgency: the urgent tasks', {}, { urgent: 1 }],
    ['"0" honoured', { urgent: '0' }, { urgent: 0 }],
    ['a city, trimmed', { city: ' 北京市 ', urgent: '1' }, { urgent: 1, city: '北京市' }],
    ['a blank city: every city', { city: '  ' }, { urgent: 1 }],
  ])('%s', (_, ask, filter) => {
    // toEqual treats a key holding undefined like a missing one, so a blank city may come out
    // either way.
    expect(homeFilterOf({ ...page, ...ask })).toEqual(filter);
  });
});

describe('the market as asked', () => {
  // The market filter that narrows nothing. It has no sort key, which is how the list order is
  // expressed.
  const none = { paidOnly: false, sex: undefined, urgent: undefined, unit: undefined };
  it.each<[string, Partial<UserTaskListRequest>, object]>([
    ['nothing narrows nothing', { payUser: '0', sex: '', urgent: '', unit: '' }, none],
    [
      'codes as numbers, texts trimmed',
      { payUser: '1', sex: '1', urgent: '0', unit: '2', city: ' 上海市 ', name: ' 搬运 ' },
      { paidOnly: true, sex: 1, urgent: 0, unit: 2, city: '上海市', text: '搬运' },
    ],
    ['blank texts narrow nothing', { city: ' ', name: '  ' }, none],
    ['the reward order', { sort: 'reward' }, { ...none, sort: { by: 'reward' } }],
    [
      'nearest first at the phone',
      { sort: 'distance', lon: '116.4', lat: ' 39.9 ' },
      { ...none, sort: { by: 'distance', lon: 116.4, lat: 39.9 } },
    ],
    ['the list order', { sort: '' }, none],
  ])('%s', (_, ask, filter) => {
    expect(marketFilterOf({ ...page, ...ask })).toEqual(filter);
  });

  it.each([
    ['no position', {}],
    ['a blank one', { lon: ' ', lat: '39.9' }],
    ['a longitude out of range', { lon: '181', lat: '39.9' }],
    ['a latitude out of range', { lon: '116.4', lat: '-90.5' }],
    ['no number', { lon: 'east', lat: '39.9' }],
  ])('refuses nearest first with %s', (_, position) => {
    // One message answers each unusable position, be it missing, blank, not a number or outside
    // the globe, such as longitude 181 or latitude -90.5. No case falls back to another order.
    expect(refusalOf(() => marketFilterOf({ ...page, sort: 'distance', ...position }))).toBe(
      '未能取得您的位置，无法按距离排序，请开启定位后重试',
    );
  });
});

describe('a review as the publisher sends it', () => {
  // The bare request has neither verdict nor text, so a case names exactly what it sends.
  const ask = (over: Partial<AddTaskUserCheckRequest>): AddTaskUserCheckRequest => ({
    taskId: 3,
    userId: 7,
    ...over,
  });

  it('reads the verdict and its trimmed text', () => {
    // The verdict arrives as text and leaves as a number, "1" as 1 and "2" as 2; any other code
    // counts as no verdict.
    expect(reviewOf(ask({ status: '1', msg: ' 欢迎 ' }))).toEqual({
      taskId: 3,
      userId: 7,
      status: 1,
      msg: '欢迎',
    });
    expect(reviewOf(ask({ status: '2', msg: '人已招满' })).status).toBe(2);
  });

  it.each<[string, Partial<AddTaskUserCheckRequest>, string]>([
    ['no verdict', { msg: '好' }, '请选择通过或不通过'],
    ['a verdict of another code', { status: '0', msg: '好' }, '请选择通过或不通过'],
    ['no text', { status: '1' }, '请填写审核内容'],
    ['a blank text', { status: '2', msg: '   ' }, '请填写审核内容'],
    [
      'a text too long',
      { status: '1', msg: '好'.repeat(VERDICT_MAX + 1) },
      `审核内容不能超过${VERDICT_MAX}个字`,
    ],
  ])('refuses %s', (_, over, msg) => {
    expect(refusalOf(() => reviewOf(ask(over)))).toBe(msg);
  });

  it('takes a text of the longest length', () => {
    // The limit itself is allowed and one character more is refused in the table above.
    expect(reviewOf(ask({ status: '1', msg: '好'.repeat(VERDICT_MAX) })).msg).toHaveLength(VERDICT_MAX);
  });
});
