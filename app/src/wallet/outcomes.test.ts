/*
 * Checks the step lists that afterAlipay and afterWxPay build from a payer's outcome, on both
 * payment screens. A table row holds one input, then the exact list expected for recharge and the
 * one for membership. Since toEqual compares arrays in order, swapping a toast and a report fails
 * a row too.
 */
import { describe, expect, it } from 'vitest';
import { afterAlipay, afterWxPay } from './outcomes.ts';

const toast = (text: string) => ({ kind: 'toast', text });
const report = (status: number) => ({ kind: 'report', status });
const openCenter = { kind: 'openCenter' };
const strange = { kind: 'strangeOutcome' };

describe('after Alipay', () => {
  // The last row passes 9000 as a number and expects the same steps as for the text '9000'.
  it.each([
    ['9000', [toast('充值成功'), report(1)], [toast('开通成功'), report(1), openCenter]],
    ['4000', [toast('充值失败'), report(3)], [report(3)]],
    ['5000', [], []],
    ['6001', [report(2), toast('充值取消')], [report(2)]],
    ['6002', [strange], [strange]],
    ['8000', [strange], [strange]],
    ['', [strange], [strange]],
    [9000, [toast('充值成功'), report(1)], [toast('开通成功'), report(1), openCenter]],
  ])('code %j: recharge %j, membership %j', (code, recharge, membership) => {
    expect(afterAlipay('recharge', code)).toEqual(recharge);
    expect(afterAlipay('membership', code)).toEqual(membership);
  });
});

describe('after WeChat Pay', () => {
  it.each([
    [true, [toast('充值成功'), report(1)], [toast('开通成功'), report(1), openCenter]],
    [false, [report(2), toast('充值取消')], [report(2), toast('充值取消')]],
  ])('success %j: recharge %j, membership %j', (ok, recharge, membership) => {
    expect(afterWxPay('recharge', ok)).toEqual(recharge);
    expect(afterWxPay('membership', ok)).toEqual(membership);
  });
});
