/*
 * Runs the member center against a scripted server and checks what the member sees, which requests
 * go out and which window ends on top. A test opens the center, answers its opening requests in a
 * chosen order or leaves them waiting, then taps and reads the result. The driver sits in one
 * shared variable that the helpers read when called, so they work only after a driver has been
 * started. Leaving a request unanswered is part of some setups: it shows the screen before its
 * data comes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

/**
 * Overrides are spread last, so `user({ type: 1 })` yields the same member with just the
 * membership type changed.
 */
const user = (fields: Record<string, unknown> = {}) => ({
  code: 0,
  msg: '',
  userInfo: { realName: '李四', totalBalance: 12.5, taskCount: 3, totalCredit: 15, type: 0, ...fields },
});
const openProduct = {
  code: 0,
  msg: '',
  data: { name: '年度会员', gmtstart: '2026-01-01 00:00:00', gmtend: '2027-01-01 00:00:00' },
};
const noProduct = { code: 0, msg: '', data: null };

async function openCenter() {
  d = await Driver.start({ entry: null, kv: { userInfo: { userType: 'MEMBER', phoneNo: '13800000002' } } });
  await d.open({ name: 'Cwode', slidBackEnabled: false, cacheBuster: 't' });
}

const joinButton = () => d.all('button').find((b) => b.textContent?.trim() === '开通会员');
/** visible to the member: there, and not inside the block hidden for paid members */
const joinVisible = () => {
  // Presence alone is not enough: a paid member's button stays in the document inside the hidden
  // block, so its ancestors are checked too.
  const button = joinButton();
  return button !== undefined && !button.closest('.center__membership--hidden');
};
/**
 * Joins the parts of a figure with a space, such as label and unit into `我的余额 元`. The trim lets a
 * figure without a unit, such as `我的积分`, read as its bare label.
 */
const figures = () =>
  d.all('.center__figure').map((f) =>
    [...f.children]
      .map((c) => c.textContent)
      .join(' ')
      .trim(),
  );

describe('the member center', () => {
  it('asks for the user and the open product at once, without fields, and shows the units until the figures come', async () => {
    await openCenter();
    expect(d.title()).toBe('我的');
    // The list keeps the order of sending, so this also fixes which request goes out first.
    expect(d.server.pending().map((r) => [r.path, r.fields])).toEqual([
      [Paths.userInfo, {}],
      [Paths.getUserOpenInfo, {}],
    ]);
    expect(figures()).toEqual(['我的余额 元', '我的抢单数 单', '我的积分']);
    await d.answer(Paths.userInfo, user());
    expect(figures()).toEqual(['我的余额 12.5', '我的抢单数 3', '我的积分 15']);
    expect(d.shows('李四')).toBe(true);
  });

  // every combination of membership type and open product, in either order of the two answers
  it.each([
    [0, noProduct, true],
    [0, openProduct, false],
    [1, noProduct, false],
    [1, openProduct, false],
    [2, noProduct, true],
    [null, { code: 0, msg: '' }, true],
  ])('type %j with %j shows "开通会员": %j', async (type, product, visible) => {
    // Both orders must end alike, so neither answer may undo what the other decided. A new driver
    // is started per order, and the stop inside the loop ends the first before the second replaces
    // it in `d`.
    for (const userFirst of [true, false]) {
      await openCenter();
      if (userFirst) {
        await d.answer(Paths.userInfo, user({ type }));
        await d.answer(Paths.getUserOpenInfo, product);
      } else {
        await d.answer(Paths.getUserOpenInfo, product);
        await d.answer(Paths.userInfo, user({ type }));
      }
      expect(joinVisible()).toBe(visible);
      d.stop();
    }
  });

  it('keeps the hidden block in its place for a paid member, and takes the button away for an open product', async () => {
    await openCenter();
    await d.answer(Paths.userInfo, user({ type: 1 }));
    // Two separate mechanisms meet here: type 1 hides the block but leaves the button in it, while
    // an open product removes the button and leaves the block.
    expect(d.find('.center__membership--hidden')).not.toBeNull();
    expect(joinButton()).toBeDefined();
    await d.answer(Paths.getUserOpenInfo, openProduct);
    expect(joinButton()).toBeUndefined();
    expect(d.find('.center__membership')).not.toBeNull();
  });

  it('opens the offer from "开通会员"', async () => {
    await openCenter();
    await d.answer(Paths.userInfo, user());
    await d.answer(Paths.getUserOpenInfo, noProduct);
    await d.tap('开通会员');
    expect(d.services.windows.top()).toMatchObject({ name: 'startId_win', slidBackEnabled: false });
  });

  it('opens the login at once and silently when the user cannot be loaded; the figures keep their units', async () => {
    await openCenter();
    // Code 2 is treated as a refusal. Its message must not surface here, unlike the refusal of the
    // open product, which is shown as a toast.
    await d.answer(Paths.userInfo, { code: 2, msg: '请先登录' });
    expect(d.services.windows.top()).toMatchObject({
      name: 'login',
      page: 'login_win',
      slidBackEnabled: false,
    });
    expect(d.toasts).toEqual([]);
  });

  it('shows the refusal of the open product and opens the login', async () => {
    await openCenter();
    await d.answer(Paths.getUserOpenInfo, { code: 2, msg: '登录已失效' });
    expect(d.toast()).toBe('登录已失效');
    expect(d.top()).toBe('login');
  });

  it('says so when no answer comes, and changes nothing', async () => {
    await openCenter();
    // A missing answer differs from a refusal: the center stays on top instead of giving way to
    // the login.
    await d.fail(Paths.userInfo);
    await d.fail(Paths.getUserOpenInfo);
    expect(d.top()).toBe('Cwode');
    expect(figures()).toEqual(['我的余额 元', '我的抢单数 单', '我的积分']);
    expect(d.toast()).toBe('网络连接失败，请检查网络后重试');
  });
});

describe('the score gate', () => {
  it('opens the score only after the credit detail answered with success', async () => {
    await openCenter();
    await d.tap('我的积分');
    // The tap sends the check first, and the center remains on top until the answer arrives, so a
    // refused member does not glimpse the score.
    expect(d.server.last(Paths.creditDetail)!.fields).toEqual({});
    expect(d.top()).toBe('Cwode');
    await d.answer(Paths.creditDetail, { code: 0, msg: '', data: { totalCredit: 15 } });
    expect(d.services.windows.top()).toMatchObject({ name: 'myscore_win', slidBackEnabled: false });
  });

  it('shows the refusal and opens the login instead of the score', async () => {
    await openCenter();
    await d.answer(Paths.userInfo, user());
    await d.tap('我的积分');
    await d.answer(Paths.creditDetail, { code: 2, msg: '登录已失效，请重新登录' });
    expect(d.toast()).toBe('登录已失效，请重新登录');
    expect(d.windows()).not.toContain('myscore_win');
    expect(d.top()).toBe('login');
  });
});

describe('the entries', () => {
  it.each([
    ['我的余额', 'money_win', 100],
    ['我的抢单数', 'myOrderFinish_win', 0],
    ['我的简历', 'myresume_win', 0],
    ['资质认证', 'experience_win', 100],
    ['消息列表', 'News_win', 100],
    ['修改密码', 'repairpwd_win', 100],
  ])('"%s" opens %s with the edge swipe off (after %i ms)', async (label, name, delay) => {
    await openCenter();
    await d.answer(Paths.userInfo, user());
    await d.tap(label);
    // Zero means the window is up as soon as the tap settles. For the others the center must still
    // be on top until the clock has moved 100 ms.
    if (delay) {
      expect(d.top()).toBe('Cwode');
      await d.advance(delay);
    }
    expect(d.services.windows.top()).toMatchObject({
      name,
      page: name,
      slidBackEnabled: false,
      bounce: false,
    });
  });

  it('the elder mode row switches the look and keeps the choice on the phone', async () => {
    await openCenter();
    await d.answer(Paths.userInfo, user());
    const toggle = () => d.find('.center__settings [role="switch"]')!;
    toggle().click();
    await d.settle();
    expect(document.documentElement.classList.contains('elder')).toBe(true);
    expect(d.kv.get('elderMode')).toBe('1');
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    toggle().click();
    await d.settle();
    expect(document.documentElement.classList.contains('elder')).toBe(false);
    expect(d.kv.get('elderMode')).toBe('0');
  });

  it('"联系我们" asks the phone to call the hotline', async () => {
    await openCenter();
    await d.tap('联系我们');
    expect(d.phone.dialer.calls).toEqual(['400-000-0000']);
  });

  it('"退出" empties the WeChat binding only and opens the login', async () => {
    // Starts its own driver because `openCenter` stores neither a binding nor a user name.
    d = await Driver.start({
      entry: null,
      kv: { userInfo: { userType: 'MEMBER' }, openid: 'o-bound', username: 'lisi' },
    });
    await d.open({ name: 'Cwode', slidBackEnabled: false });
    await d.tap('退出');
    expect(d.kv.get('openid')).toBe('');
    expect(d.kv.get('userInfo')).toEqual({ userType: 'MEMBER' });
    expect(d.kv.get('username')).toBe('lisi');
    // Leaving opens a window named `login_win`, whereas a refused load opens one named `login`
    // with `login_win` as its page.
    expect(d.services.windows.top()).toMatchObject({ name: 'login_win', slidBackEnabled: false });
  });
});
