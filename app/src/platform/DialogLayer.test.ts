/*
 * Checks the toast, alert and progress through the real page: a test asks the dialog service for
 * one, lets the driver settle, and looks at what the dialog layer has drawn. The driver is shared
 * and stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Driver } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

const layer = (selector: string) => document.querySelector<HTMLElement>(`.dialogs ${selector}`);
/**
 * An element that stays in the page with display none counts as not shown, so its presence alone
 * proves nothing.
 */
const shown = (selector: string) => {
  const el = layer(selector);
  return !!el && el.style.display !== 'none';
};

describe('the dialog layer', () => {
  it('shows the first toast, alert and progress of a start, each the first time it is asked for', async () => {
    d = await Driver.start();
    d.services.dialogs.toast('已保存', { title: '提示' });
    await d.settle();
    expect(shown('.app-toast')).toBe(true);
    expect(layer('.app-toast')!.textContent).toContain('提示');
    expect(layer('.app-toast')!.textContent).toContain('已保存');

    // Left pending on purpose: the promise resolves only once a button is pressed below.
    const answer = d.services.dialogs.alert({
      title: '确认',
      msg: '确定退出吗？',
      buttons: ['取消', '确定'],
    });
    await d.settle();
    expect(shown('.app-alert')).toBe(true);
    expect(layer('.app-alert')!.textContent).toContain('确定退出吗？');
    const buttons = [...document.querySelectorAll<HTMLElement>('.dialogs .app-alert__button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['取消', '确定']);
    buttons[1]!.click();
    // Answers count from one, so the button at index 1 gives 2.
    expect(await answer).toBe(2);

    d.services.dialogs.showProgress({ title: '正在提交', text: '请稍候' });
    await d.settle();
    expect(shown('.app-progress')).toBe(true);
    expect(layer('.app-progress')!.getAttribute('aria-label')).toBe('正在提交');
    expect(layer('.app-progress')!.textContent).toContain('请稍候');
  });

  it('shows a toast again after the first one went', async () => {
    d = await Driver.start();
    d.services.dialogs.toast('第一条', { duration: 1000 });
    // Moves 2000 ms on, well past the toast's 1000 ms, so it is gone before the second is asked
    // for.
    await d.advance(2000);
    expect(d.toast()).toBeUndefined();
    d.services.dialogs.toast('第二条');
    await d.settle();
    expect(shown('.app-toast')).toBe(true);
    expect(layer('.app-toast')!.textContent).toContain('第二条');
  });
});
