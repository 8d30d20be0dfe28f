/*
 * Drives the window stack of a running app through Driver and reads back the names of the open
 * windows, from the bottom to the front. Each test starts with entry: null, which leaves the stack
 * empty, so the lists hold just what the test opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Driver } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

describe('the window stack', () => {
  it('brings an open name to the front built afresh, and closing reveals the window below', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'login', page: 'login_win' });
    await d.type('请输入你的账号', 'typed before');
    await d.open({ name: 'Cwode' });
    await d.open({ name: 'login', page: 'login_win' });
    // login moved from the bottom to the front instead of appearing twice.
    expect(d.windows()).toEqual(['Cwode', 'login']);
    // The text typed earlier is gone, which shows the window was built anew and not just moved.
    expect(d.value('请输入你的账号')).toBe('');
    d.services.windows.close();
    await d.settle();
    expect(d.top()).toBe('Cwode');
  });

  it('shows a page under another window name, with its page parameters', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'jieshao_win', page: 'myorder_win', pageParam: { from: 'home' } });
    expect(d.services.windows.top()).toMatchObject({
      name: 'jieshao_win',
      page: 'myorder_win',
      pageParam: { from: 'home' },
    });
    expect(d.title()).toBe('我的任务');
  });

  it('opens a window after its delay', async () => {
    d = await Driver.start({ entry: null });
    d.services.windows.open({ name: 'Cwode', delay: 300 });
    // One millisecond short of the 300 asked for, nothing is open yet; the next one opens the
    // window.
    await d.advance(299);
    expect(d.windows()).toEqual([]);
    await d.advance(1);
    expect(d.windows()).toEqual(['Cwode']);
  });

  it('lets broadcast listeners die with their window', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'Aqiangdan_win' });
    expect(d.services.events.listenerCount('conditions')).toBe(1);
    await d.tap('返回');
    expect(d.windows()).toEqual([]);
    // A listener left behind would keep reacting to broadcasts after its window had closed.
    expect(d.services.events.listenerCount('conditions')).toBe(0);
  });

  it('closes the top window on the back key, and the app from the last one', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'Cwode' });
    await d.open({ name: 'News_win' });
    await d.backKey();
    expect(d.windows()).toEqual(['Cwode']);
    expect(d.app.exited).toBe(false);
    // Cwode is the last window, so this press exits the app.
    await d.backKey();
    expect(d.app.exited).toBe(true);
  });

  it('shows a page it does not have as such, with a way back', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'Cwode' });
    // Without a page of its own, the name is looked up as the page.
    await d.open({ name: 'nowhere_win' });
    expect(d.text()).toContain('页面 nowhere_win 不存在');
    await d.tap('返回');
    expect(d.windows()).toEqual(['Cwode']);
  });
});
