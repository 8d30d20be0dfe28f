/*
 * Checks how a membership is presented before and after it is bought: the offer with its price,
 * length and benefits, and the badge in the member center. The tests feed product or user records
 * to the screen through the driver and read the resulting elements. Parts with nothing to say must
 * be absent from the page, not merely empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';
import { lengthText } from './product.ts';

let d: Driver;
afterEach(() => d?.stop());

const member = { userInfo: { userType: 'MEMBER', phoneNo: '13800000002' } };

describe('the membership offer', () => {
  // Whole years are shown as years, so 24 months read as 2, while 6 months stay months. An unknown
  // length gives the empty text.
  it.each([
    [12, '有效期1年'],
    [24, '有效期2年'],
    [6, '有效期6个月'],
    [undefined, ''],
  ])('%s months read %j', (months, text) => {
    expect(lengthText(months)).toBe(text);
  });

  it('lists what the membership gives and its length, from the product', async () => {
    d = await Driver.start({ entry: null, kv: member });
    await d.open({ name: 'startId_win', slidBackEnabled: false });
    await d.answer(Paths.getProductByInfo, {
      code: 0,
      msg: '',
      data: {
        id: 1,
        name: '年度会员',
        totalamount: 99,
        months: 12,
        benefits: ['可报名仅限付费会员的任务', '', ' ', '优先审核'],
      },
    });
    expect(d.find('[data-price]')!.textContent).toBe('99');
    expect(d.find('.offer__length')!.textContent).toBe('有效期1年');
    // Empty and blank entries are dropped: four benefits come in and two list items remain.
    expect(d.all('.offer__benefits li').map((li) => li.textContent)).toEqual([
      '可报名仅限付费会员的任务',
      '优先审核',
    ]);
  });

  it('shows neither for a product that lists nothing', async () => {
    d = await Driver.start({ entry: null, kv: member });
    await d.open({ name: 'startId_win', slidBackEnabled: false });
    // Zero months and a missing benefits list both count as nothing to show, and neither may leave
    // an empty element behind.
    await d.answer(Paths.getProductByInfo, {
      code: 0,
      msg: '',
      data: { id: 1, name: '年度会员', totalamount: 99, months: 0 },
    });
    expect(d.find('.offer__length')).toBeNull();
    expect(d.find('.offer__benefits')).toBeNull();
  });
});

describe('the member center', () => {
  // Opens the center and answers both of its requests. `fields` is spread last, so a case can add
  // to the user record or override it.
  async function centerWith(fields: Record<string, unknown>) {
    d = await Driver.start({ entry: null, kv: member });
    await d.open({ name: 'Cwode', slidBackEnabled: false, cacheBuster: 't' });
    await d.answer(Paths.userInfo, {
      code: 0,
      msg: '',
      userInfo: { realName: '李四', totalBalance: 1, taskCount: 0, totalCredit: 5, ...fields },
    });
    await d.answer(Paths.getUserOpenInfo, { code: 0, msg: '', data: null });
  }

  it('shows "会员" with the end day while a membership is open', async () => {
    await centerWith({ type: 1, memberUntil: '2027-12-26' });
    expect(d.find('.center__member-badge')!.textContent).toBe('会员');
    expect(d.find('.center__member-until')!.textContent).toBe('有效期至2027-12-26');
  });

  // The badge needs a `type` of 1 and a readable end day together; each case breaks one of the
  // two. The first keeps a valid day, so the day alone is not enough.
  it.each([
    ['no member', { type: 0, memberUntil: '2027-12-26' }],
    ['a member without an end day', { type: 1 }],
    ['an end day that is no day', { type: 1, memberUntil: '明年' }],
  ])('shows nothing for %s', async (_, fields) => {
    await centerWith(fields);
    expect(d.find('.center__member')).toBeNull();
  });
});
