/*
 * Checks the frame around the home screen: the tab bar, push registration, the back key, the tabs
 * and links into the app. The probe for the current user decides most of it, since the bar's
 * layout and the opening of the home frame both wait for its answer. The push and back key tests
 * depend on the stored userInfo instead, so they set kv before the start. Windows opened by a tap
 * are read from the driver's window stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver, type StartOptions } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

const member = { code: 0, msg: '', userInfo: { userType: 'MEMBER', tag: 'u-member' } };
const publisher = { code: 0, msg: '', userInfo: { userType: 'SYSTEMUSER', tag: 'u-pub' } };
const refused = { code: 2, msg: '您还没有登录，请先登录' };

/**
 * Gives an empty list when there is no bar, which is also the result for an unknown user type.
 */
const tabs = () => d.all('.van-tabbar-item').map((el) => el.textContent?.trim());

async function start(options: StartOptions = {}) {
  d = await Driver.start(options);
  return d;
}

describe('main window start', () => {
  // Nothing answers the probe here, so the window is held in its waiting state.
  it('shows the header and no tab bar until the probe answers', async () => {
    await start();
    expect(d.top()).toBe('main1_win');
    expect(d.title()).toBe('鸿业通达在线抢单');
    expect(d.find('.win-header__back')).toBeNull();
    expect(d.server.pending(Paths.userInfo)).toHaveLength(1);
    expect(d.server.last(Paths.userInfo)!.fields).toEqual({});
    expect(tabs()).toEqual([]);
    expect(d.find('[data-frame="main1_frm"]')).toBeNull();
    expect(d.find('[role="status"]')?.textContent?.trim()).toBe('加载中...');
  });

  // A refusal gets the member's bar. An unknown type gets no tabs, but the home frame still opens,
  // so the page is not left waiting.
  it.each([
    ['MEMBER', member, ['抢单', '我的']],
    ['SYSTEMUSER', publisher, ['已发布', '发布任务', '我的']],
    ['a refusal', refused, ['抢单', '我的']],
    ['an unknown user type', { code: 0, msg: '', userInfo: { userType: 'ADMIN' } }, []],
  ])('lays out the bar for %s and then opens the home frame', async (_, answer, expected) => {
    await start();
    await d.answer(Paths.userInfo, answer);
    expect(tabs()).toEqual(expected);
    expect(d.find('[data-frame="main1_frm"]')).not.toBeNull();
    expect(d.find('.main-pending')).toBeNull();
  });

  it('treats a probe without any answer as a visitor', async () => {
    await start();
    // The probe gives up within 30 seconds, after which the visitor's layout is used.
    await d.advance(30_000);
    expect(tabs()).toEqual(['抢单', '我的']);
    expect(d.find('[data-frame="main1_frm"]')).not.toBeNull();
  });

  // The stored record says MEMBER and the answer says SYSTEMUSER; the publisher's three tabs prove
  // that the answer wins.
  it('follows the live answer over the stored record', async () => {
    await start({ kv: { userInfo: { userType: 'MEMBER', tag: 't1' } } });
    await d.answer(Paths.userInfo, publisher);
    expect(tabs()).toEqual(['已发布', '发布任务', '我的']);
  });
});

describe('push registration', () => {
  // With nothing stored, push is not started and a single back press exits without the toast. The
  // tests with a stored userInfo show the opposite on both counts.
  it('does not register on a fresh installation, and the back key keeps its default', async () => {
    await start();
    await d.answer(Paths.userInfo, refused);
    expect(d.push.inits).toEqual([]);
    await d.backKey();
    expect(d.app.exited).toBe(true);
    expect(d.toasts).toEqual([]);
  });

  // The probe is left unanswered: registration works from the stored record alone.
  it('binds the alias and the stored tag', async () => {
    await start({ kv: { userInfo: { userType: 'MEMBER', tag: 'u-42' } } });
    expect(d.push.inits).toEqual([{ appKey: '0123456789abcdef01234567', channel: 'test' }]);
    expect(d.push.bindings).toEqual([{ alias: 'ygj', tags: ['u-42'] }]);
  });

  // Empty text differs from nothing stored: it still registers, with the alias but an empty tag
  // list.
  it('still registers after a publisher signed out, without a tag', async () => {
    await start({ kv: { userInfo: '' } });
    expect(d.push.bindings).toEqual([{ alias: 'ygj', tags: [] }]);
  });

  it('routes a notification tap and an app intent to the member messages, whatever the account', async () => {
    await start({ kv: { userInfo: { userType: 'SYSTEMUSER', tag: 'p' } } });
    await d.answer(Paths.userInfo, publisher);
    d.push.tap({ msgId: 7 });
    await d.settle();
    expect(d.top()).toBe('News_win');
    await d.backKey();
    // The app intent is the second way in and must reach the same window; the first one was closed
    // just before, so this is a new opening.
    d.app.callWith({ from: 'push' });
    await d.settle();
    expect(d.top()).toBe('News_win');
  });

  // A failed start of push leaves no binding and no tap listener, and the back key exits on the
  // first press as on a fresh installation.
  it('does nothing more when initialisation fails', async () => {
    await start({ kv: { userInfo: { tag: 'x' } }, prepare: ({ push }) => (push.initSucceeds = false) });
    expect(d.push.inits).toHaveLength(1);
    expect(d.push.bindings).toEqual([]);
    expect(d.push.tapListeners).toBe(0);
    await d.backKey();
    expect(d.app.exited).toBe(true);
  });
});

describe('back key on the main window', () => {
  it('asks for a second press, then closes the app however long after', async () => {
    await start({ kv: { userInfo: { tag: 'x' } } });
    await d.backKey();
    expect(d.toasts).toEqual([{ text: '再按一次返回键退出优工集软件', duration: 3000, position: 'bottom' }]);
    expect(d.app.exited).toBe(false);
    // The toast is gone after a minute, yet the first press still counts: the second one exits
    // with no time limit between them.
    await d.advance(60_000);
    expect(d.toast()).toBeUndefined();
    await d.backKey();
    expect(d.app.exited).toBe(true);
  });

  it('closes a window above the main window instead', async () => {
    await start({ kv: { userInfo: { tag: 'x' } } });
    await d.answer(Paths.userInfo, member);
    await d.tap('抢单');
    expect(d.top()).toBe('Aqiangdan_win');
    await d.backKey();
    expect(d.windows()).toEqual(['main1_win']);
    // No toast means that this press was spent on closing the window and did not count as the
    // first of the two.
    expect(d.toasts).toEqual([]);
  });
});

describe('tabs', () => {
  it.each([
    ['MEMBER', 'Cwode'],
    ['SYSTEMUSER', 'Cwode1'],
  ])('"我的" probes again and opens the center of a %s', async (kind, center) => {
    // The first probe says member in both cases, so the center that opens must follow the second
    // answer.
    await start();
    await d.answer(Paths.userInfo, member);
    await d.tap('我的');
    expect(d.server.pending(Paths.userInfo)).toHaveLength(1);
    await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { userType: kind } });
    expect(d.top()).toBe(center);
  });

  // A stored record does not stand in for a live answer: without a successful probe the tab leads
  // to the login window.
  it.each([
    ['a refusal', (dr: Driver) => dr.answer(Paths.userInfo, refused)],
    ['no answer', (dr: Driver) => dr.fail(Paths.userInfo)],
  ])('"我的" opens the login window on %s, though a record is stored', async (_, outcome) => {
    await start({ kv: { userInfo: { userType: 'MEMBER' } } });
    await d.answer(Paths.userInfo, member);
    await d.tap('我的');
    await outcome(d);
    expect(d.top()).toBe('login');
    expect(d.services.windows.top()!.page).toBe('login_win');
  });

  // A lost connection and a timeout share one message, while a refusal opens the login window
  // without a toast. None of them clears the stored record.
  it.each([
    ['no answer', (dr: Driver) => dr.fail(Paths.userInfo), ['网络连接失败，请检查网络后重试']],
    ['a timeout', (dr: Driver) => dr.fail(Paths.userInfo, 'timeout'), ['网络连接失败，请检查网络后重试']],
    ['a refusal', (dr: Driver) => dr.answer(Paths.userInfo, refused), []],
  ])('"我的" says the network failed on %s only, and keeps the stored record', async (_, outcome, toasts) => {
    await start({ kv: { userInfo: { userType: 'MEMBER', userName: 'li' } } });
    await d.answer(Paths.userInfo, member);
    await d.tap('我的');
    await outcome(d);
    expect(d.toasts.map((t) => t.text)).toEqual(toasts);
    expect(d.top()).toBe('login');
    expect(d.kv.get('userInfo')).toEqual({ userType: 'MEMBER', userName: 'li' });
  });

  it.each([
    [member, '抢单', 'Aqiangdan_win'],
    [publisher, '已发布', 'yifabu_win'],
    [publisher, '发布任务', 'Bxiadanpage01_win'],
  ])('opens the window of each tab with swipe-back off', async (answer, tab, name) => {
    await start();
    await d.answer(Paths.userInfo, answer);
    await d.tap(tab);
    const top = d.services.windows.top()!;
    expect(top.name).toBe(name);
    expect(top.slidBackEnabled).toBe(false);
    // Just the presence of ver is checked, not its value.
    expect(top.query.ver).toBeDefined();
  });
});

describe('a link to one screen', () => {
  // The link is set before the start, and its window opens over the main one without waiting for
  // the probe.
  it.each([
    ['opens a known page over the main window', 'repairpwd_win', ['main1_win', 'repairpwd_win']],
    ['ignores a page the app does not have', 'no_such_win', ['main1_win']],
  ])('%s', async (_, link, windows) => {
    await start({ prepare: ({ app }) => (app.link = link) });
    expect(d.windows()).toEqual(windows);
  });

  it('hands the page parameters after "?" to the window', async () => {
    await start({ prepare: ({ app }) => (app.link = 'wresume_win?userId=3&taskId=5') });
    expect(d.windows()).toEqual(['main1_win', 'wresume_win']);
    // Values taken from a link stay text, so userId is "3" and not the number 3.
    expect(d.services.windows.top()!.pageParam).toEqual({ userId: '3', taskId: '5' });
  });
});
