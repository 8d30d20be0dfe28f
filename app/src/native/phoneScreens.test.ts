/*
 * Runs the app's screens over ports that startPhone built from fake plugins. Each test hands the
 * driver just the port it is about, fires a plugin event or sets a plugin's answer, and then reads
 * the result from the top screen, the toasts, the fake's records or the request sent to the
 * server. The driver is shared through one variable and stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';
import { FakePlugins } from '../testing/fakePlugins.ts';
import { startPhone } from './phone.ts';

// The app's screens on the phone's own ports, with the plugins replaced at their JavaScript boundary.

let d: Driver;
afterEach(() => d?.stop());

/**
 * The address is passed in because the default comes from the build's VITE_SERVICE_URL and throws
 * when that is not set.
 */
async function phone() {
  const fake = new FakePlugins();
  return { fake, ports: await startPhone(fake.plugins(), 'https://ygj.example.cn/') };
}

describe('the back key on the phone', () => {
  it('asks for a second press, then closes the app', async () => {
    const { fake, ports } = await phone();
    d = await Driver.start({ kv: { userInfo: { tag: 'x' } }, devices: { app: ports.app } });
    fake.fire('backButton');
    await d.settle();
    expect(d.toast()).toBe('再按一次返回键退出优工集软件');
    // Checked between the presses: the first one may only warn, not exit.
    expect(fake.exits).toBe(0);
    fake.fire('backButton');
    await d.settle();
    expect(fake.exits).toBe(1);
  });
});

describe('push on the phone', () => {
  it('binds the alias and the stored tag, and opens the message list for a tapped notification', async () => {
    const { fake, ports } = await phone();
    d = await Driver.start({
      kv: { userInfo: { userType: 'SYSTEMUSER', tag: 'u-42' } },
      devices: { push: ports.push },
    });
    await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { userType: 'SYSTEMUSER', tag: 'u-42' } });
    expect(fake.pushInits).toEqual([{ appKey: '0123456789abcdef01234567', channel: 'test' }]);
    // One alias call, and one tag call whose list holds the single stored tag.
    expect([fake.aliases, fake.tagSets]).toEqual([['ygj'], [['u-42']]]);
    // Makes sure the message list is not already on top, so that the tap is what opens it.
    expect(d.top()).not.toBe('News_win');
    fake.fire('notificationOpened', { extras: { msgId: 7 } });
    await d.settle();
    expect(d.top()).toBe('News_win');
  });

  it('opens the message list for a notification tapped in the system notification centre', async () => {
    const { fake, ports } = await phone();
    d = await Driver.start({
      kv: { userInfo: { userType: 'MEMBER', tag: 'u-1' } },
      devices: { push: ports.push },
    });
    await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { userType: 'MEMBER', tag: 'u-1' } });
    // This tap arrives through the notifications plugin, with its data nested under the
    // notification, where the push plugin's event carries extras.
    fake.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { msgId: 8 } } });
    await d.settle();
    expect(d.top()).toBe('News_win');
  });
});

describe('paying on the phone', () => {
  const aliOrder = { code: 0, msg: '', orderId: 'ALI1', orderInfo: 'app_id=2021&sign=abc' };

  // The Error row has no result code of its own: pluginAlipay turns it into 4000, which the screen
  // shows as failed and reports as status 3.
  it.each([
    [{ resultStatus: '9000' }, '充值成功', '1'],
    [{ resultStatus: '6001' }, '充值取消', '2'],
    [new Error('Alipay missing'), '充值失败', '3'],
  ])('Alipay through its plugin answering %s: "%s", reported as %s', async (answer, toast, status) => {
    const { fake, ports } = await phone();
    // Set before the tap that pays, since the port asks the plugin only then.
    fake.alipay = answer;
    d = await Driver.start({
      entry: null,
      kv: { userInfo: { userType: 'MEMBER', aliPay: 1, wxPay: 1 } },
      devices: { alipay: ports.alipay },
    });
    await d.open({ name: 'money_win', slidBackEnabled: false });
    await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { totalBalance: 10 } });
    await d.open({ name: 'rechargess_win', slidBackEnabled: false });
    await d.type('0.00', '0.01');
    await d.tap('确认付款');
    await d.answer(Paths.getOrderInfo, aliOrder);
    expect(d.toasts.map((t) => t.text)).toContain(toast);
    expect(d.server.last(Paths.editOrderInfo)!.fields).toMatchObject({ orderId: 'ALI1', status });
  });
});
