import fs from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { DEMO_PASSWORD, e2eOutbox } from './env.ts';

export { DEMO_PASSWORD };

export const topWindow = (page: Page) => page.locator('.win--top');
export const title = (page: Page) => topWindow(page).locator('.win-header__title');
export const tabs = (page: Page) => topWindow(page).locator('.van-tabbar-item');
export const button = (page: Page, name: string) =>
  topWindow(page).getByRole('button', { name, exact: true });

/** The top window shows this title, and the screen passes the accessibility check. */
export async function onScreen(page: Page, name: string) {
  await expect(title(page)).toHaveText(name);
  await expectAccessible(page, `the screen "${name}"`);
}

/** Fills the login form of the top window and signs in. */
export async function signIn(page: Page, account: string, password = DEMO_PASSWORD) {
  await onScreen(page, '登录');
  await topWindow(page).getByPlaceholder('请输入你的账号').fill(account);
  await topWindow(page).getByPlaceholder('请输入密码').fill(password);
  await button(page, '登录').click();
}

/** From a fresh start: the gate's login window, then the fresh main window of the account. */
export async function startSignedIn(page: Page, account: string) {
  await page.goto('/');
  await signIn(page, account);
  await onScreen(page, '鸿业通达在线抢单');
  await expect(tabs(page).first()).toBeVisible();
}

/** The codes the development outbox holds for a number, oldest first. */
function codesSentTo(phoneNo: string): string[] {
  const lines = fs.existsSync(e2eOutbox) ? fs.readFileSync(e2eOutbox, 'utf8').trim().split('\n') : [];
  return lines
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { to: string; text: string })
    .filter((m) => m.to === phoneNo)
    .map((m) => m.text.match(/\d{6}/)?.[0] ?? '');
}

/**
 * The code sent to a number after `before` others had been: the phone screen counts down as soon as it
 * is tapped, before the service has answered, so the newest code on file may still be an earlier one.
 */
export async function codeSentTo(phoneNo: string, before = 0): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(() => {
      const codes = codesSentTo(phoneNo);
      code = codes.length > before ? codes.at(-1) : undefined;
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** Signs in through the service itself, answering its envelope (for checks the screens do not show). */
export async function loginAnswer(page: Page, userName: string, password: string) {
  const res = await page.request.post('app/server/login', { form: { userName, password } });
  return (await res.json()) as { code: number; msg: string };
}

/** Proves a number with a fresh code through the phone screen of the top window. */
export async function proveNumber(page: Page, phoneNo: string) {
  await topWindow(page).getByPlaceholder('请输入手机号').fill(phoneNo);
  const before = codesSentTo(phoneNo).length;
  await button(page, '发送验证码').click();
  await expect(topWindow(page).getByRole('button', { name: '120S' })).toBeVisible();
  await topWindow(page)
    .getByPlaceholder('请输入验证码')
    .fill(await codeSentTo(phoneNo, before));
  await button(page, '下一步').click();
}

/** A call of the service from the page's own session, answering its envelope. */
export async function post(page: Page, path: string, form: Record<string, string | number> = {}) {
  return (await (await page.request.post(path, { form })).json()) as { code: number; msg: string } & Record<
    string,
    unknown
  >;
}

/** A member of his own, signed up through the service with a text-message code, then signed in on screen. */
export async function newMember(page: Page, phoneNo: string, userName: string) {
  const sent = (await (await page.request.get(`app/server/sendSms?phoneNo=${phoneNo}`)).json()) as {
    code: number;
    desMsg?: string;
  };
  expect(sent.code).toBe(0);
  const proved = await post(page, 'app/server/validateCode', {
    phoneNo,
    code: await codeSentTo(phoneNo),
    desMsg: String(sent.desMsg),
  });
  expect(proved.code).toBe(0);
  expect(
    await post(page, 'app/server/register', {
      userName,
      pwd: 'e2e-demo-pass',
      pwdr: 'e2e-demo-pass',
      phoneNo,
    }),
  ).toMatchObject({
    code: 0,
  });
  await startSignedIn(page, userName);
}

/** A finger pulling the list down from its top and letting go, as the phone's touch screen sends it. */
export async function pullToRefresh(page: Page, list: Locator) {
  // a tab's frame slides in: the finger goes down where the list stands once it has stopped
  let box = await list.boundingBox();
  await expect
    .poll(async () => {
      const before = box;
      box = await list.boundingBox();
      return !!box && box.x === before?.x && box.x >= 0 && box.x + box.width <= page.viewportSize()!.width;
    })
    .toBe(true);
  box = box!;
  const x = box.x + box.width / 2;
  const top = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
  for (let y = top + 10; y <= top + 200; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A time text `days` days from now in the service's zone, at `hour` o'clock. */
function dayText(days: number, hour: number) {
  const d = new Date(Date.now() + 8 * 3600_000 + days * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(hour)}:00:00`;
}

/** The fields of a task as the post form sends them, without a deposit. */
export const taskForm = (name: string) => ({
  name,
  peoplesize: '3',
  city: '上海市',
  address: '上海市黄浦区人民大道200号',
  lon: '121.4753',
  lat: '31.2317',
  taskfrom: dayText(3, 8),
  taskto: dayText(3, 18),
  stoptime: dayText(2, 20),
  reward: '120',
  unit: '1',
  sex: '2',
  payuser: '0',
  urgent: '0',
  urgentRemark: '',
  contacts: '王经理',
  mobile: '13800000001',
  description: '仓库理货',
});
