/*
 * Follows a resume from the member who writes it to the publisher who reads it. The member grabs a
 * task, fills the sections one after another, and the values typed on the way are compared at the
 * end with the publisher's view; a second member is then refused. The small locator helpers look
 * in the top window, except those for toasts and dialogs, so a step has to wait for its screen
 * before it touches a field. Later checks rest on earlier edits, so changing a typed value means
 * changing its check near the end too.
 */
import { expect, test, type Page } from '@playwright/test';
import { png } from '../server/test/pictures.ts';
import { button, onScreen, startSignedIn, topWindow } from './helpers.ts';

/**
 * `exact` matters because a placeholder otherwise matches as a substring. `nth` tells equal
 * placeholders apart, as with the two 年/月/日 rows of a work entry.
 */
const field = (page: Page, placeholder: string, nth = 0) =>
  topWindow(page).getByPlaceholder(placeholder, { exact: true }).nth(nth);
const toast = (page: Page) => page.locator('.app-toast');
const alert = (page: Page) => page.getByRole('alertdialog');
const rows = (page: Page) => topWindow(page).locator('.entry-row');
const entry = (page: Page, title: string) => topWindow(page).locator('.my-resume__entry', { hasText: title });

/** Taps a date row and takes the day the picker opens on. */
async function pickDate(page: Page, placeholder: string, nth = 0) {
  await field(page, placeholder, nth).click();
  const picker = topWindow(page).locator('.van-picker');
  await expect(picker.locator('.van-picker__title')).toHaveText('选择日期');
  await picker.locator('.van-picker__confirm').click();
  // Waits until the picker is gone, so that a second call right after does not find the closing
  // one.
  await expect(picker).toHaveCount(0);
}

/** Starts the app again on a link to one screen (the member center and the personnel screens lead there too). */
async function openByLink(page: Page, link: string) {
  await page.goto(`/#${link}`);
  // Going to an address that differs only after the `#` does not load the document again; the
  // reload is what starts the app on the link.
  await page.reload();
}

async function backToHub(page: Page) {
  // Save closes the section's form. The next `entry` tap looks in the top window, so it must wait
  // until the hub is back there.
  await expect(topWindow(page).locator('.win-header__title')).toHaveText('我的简历');
}

/** A member grabs the first demo task he may take; answers its id. */
async function grabADemoTask(page: Page): Promise<number> {
  const list = await (
    await page.request.post('app/task/userTaskList', { form: { offset: '0', limit: '50' } })
  ).json();
  // Tries the tasks in list order. A grab that is refused answers a code other than 0 and the loop
  // goes on to the next, so tasks taken in an earlier run are passed over.
  for (const task of list.datas as { id: number }[]) {
    const grab = await (
      await page.request.post('app/user/getTask', { form: { taskId: String(task.id) } })
    ).json();
    if (grab.code === 0) return task.id;
  }
  throw new Error('no demo task could be grabbed');
}

test('a member fills every section of his resume, and the publisher whose task he grabbed reads it all', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  await startSignedIn(page, 'demo-member');
  // The grab lets the task's publisher read this resume, and its task id goes into the link he
  // opens at the end.
  const taskId = await grabADemoTask(page);
  const memberId = (
    (await (await page.request.post('app/server/userInfo')).json()).userInfo as { id: number }
  ).id;

  await openByLink(page, 'myresume_win');
  await onScreen(page, '我的简历');

  // personal information
  await entry(page, '个人信息').click();
  await onScreen(page, '个人信息');
  await expect(field(page, '姓名')).toHaveValue('李师傅');
  await field(page, '手机号码').fill('13711112222');
  await topWindow(page).getByRole('radio', { name: '男' }).click();
  await pickDate(page, '2018-1-1');
  // The picker opens on 1 January 1990 and the form writes it unpadded. The publisher's view later
  // shows the same day as 1990-01-01.
  await expect(field(page, '2018-1-1')).toHaveValue('1990-1-1');
  await field(page, '现居住城市').fill('上海市');
  await button(page, '保存').click();
  // The first save is refused for the missing address. Only that field is filled before the second
  // save, so the form must keep the other values.
  await expect(toast(page)).toHaveText('电子邮件不能为空!');
  await field(page, '电子邮件').fill('li@example.com');
  await button(page, '保存').click();
  await backToHub(page);

  // personal resume: a small "x" is warned of, a capital "X" is not
  await entry(page, '个人简历').click();
  await onScreen(page, '个人简历');
  await field(page, '民族').fill('汉族');
  await field(page, '学历').fill('高中');
  await topWindow(page).getByRole('radio', { name: '已婚' }).click();
  await field(page, '身份证号码').fill('11010519491231002x');
  // Leaving the number field is what sets off its check; nothing has been saved yet.
  await field(page, '家庭住址').focus();
  await expect(alert(page)).toContainText('身份证号码不正确');
  await alert(page).getByRole('button', { name: '确定' }).click();
  await field(page, '身份证号码').fill('11010519491231002X');
  // Filling the address takes the focus off the number again, so the corrected value has its check
  // before the dialog is found absent.
  await field(page, '家庭住址').fill('河北省保定市');
  await expect(alert(page)).toHaveCount(0);
  await button(page, '保存').click();
  await backToHub(page);

  // education
  await entry(page, '教育背景').click();
  await onScreen(page, '教育背景');
  await field(page, '学校名称').fill('保定第一中学');
  await field(page, '文化程度').fill('高中');
  await field(page, '专业').fill('理科');
  await pickDate(page, '入学时间');
  await pickDate(page, '毕业时间');
  await button(page, '保存').click();
  await backToHub(page);

  // work: add two, change one, delete the other
  await entry(page, '工作/实习经历').click();
  await onScreen(page, '工作/实习经历');
  for (const [company, income] of [
    ['顺丰速运', '4500.00'],
    ['临时公司', '12'],
  ]) {
    await button(page, '新增').click();
    await onScreen(page, '新增');
    await field(page, '输入公司名称').fill(company!);
    await pickDate(page, '年/月/日', 0);
    await pickDate(page, '年/月/日', 1);
    await field(page, '输入岗位名称').fill('分拣员');
    // 12.5 is refused, while the loop's own values, 4500.00 and 12, are both accepted: two
    // decimals or none pass, a single one does not.
    await field(page, '请输入税前收入').fill('12.5');
    await button(page, '保存').click();
    await expect(alert(page)).toContainText('请输入准确的税前收入');
    await alert(page).getByRole('button', { name: '确定' }).click();
    await field(page, '请输入税前收入').fill(income!);
    await field(page, '请说明离职原因').fill('合同到期');
    await button(page, '保存').click();
    await expect(toast(page)).toHaveText('保存成功');
    await expect(topWindow(page).locator('.win-header__title')).toHaveText('工作/实习经历');
  }
  await button(page, '返回').click();
  await entry(page, '工作/实习经历').click();
  await expect(rows(page)).toHaveCount(2);
  await rows(page).filter({ hasText: '顺丰速运' }).click();
  await onScreen(page, '工作/实习经历');
  await expect(field(page, '请输入税前收入')).toHaveValue('4500.00');
  // The new post is read twice: in the list after 修改, and in the publisher's view, which would
  // still say 分拣员 had the change not been stored.
  await field(page, '输入岗位名称').fill('分拣组长');
  await button(page, '修改').click();
  await expect(rows(page).filter({ hasText: '分拣组长' })).toHaveCount(1);
  await rows(page).filter({ hasText: '临时公司' }).click();
  await button(page, '删除').click();
  await alert(page).getByRole('button', { name: '确定' }).click();
  // The toast tells of the deletion here; the publisher's view confirms it later by not naming
  // 临时公司.
  await expect(toast(page)).toHaveText('删除成功！');
  await button(page, '返回').click();

  // family
  await entry(page, '家庭状况').click();
  await onScreen(page, '家庭状况');
  await button(page, '新增').click();
  await field(page, '称谓').fill('父亲');
  await field(page, '姓名').fill('李大山');
  await field(page, '工作单位').fill('保定农场');
  await field(page, '电话号码').fill('13700000001');
  await button(page, '保存').click();
  await expect(toast(page)).toHaveText('保存成功');
  await button(page, '返回').click();
  await entry(page, '家庭状况').click();
  await rows(page).filter({ hasText: '李大山' }).click();
  await onScreen(page, '家庭状况');
  await field(page, '添加备注').fill('腿脚不便');
  await button(page, '修改').click();
  await expect(rows(page).filter({ hasText: '备注：腿脚不便' })).toHaveCount(1);
  await button(page, '返回').click();

  // emergency contacts
  await entry(page, '紧急联系人').click();
  await onScreen(page, '紧急联系人');
  await button(page, '新增').click();
  // Saving the empty form must stop at the relation. The message calls it 关系, though the field's
  // placeholder is 称谓.
  await button(page, '保存').click();
  await expect(toast(page)).toHaveText('关系不能为空!');
  await field(page, '称谓').fill('妻子');
  await field(page, '姓名').fill('王芳');
  await field(page, '工作单位').fill('上海市浦东新区');
  await field(page, '电话号码').fill('13700000002');
  await button(page, '保存').click();
  await expect(toast(page)).toHaveText('保存成功');
  await button(page, '返回').click();
  await entry(page, '紧急联系人').click();
  await rows(page).filter({ hasText: '王芳' }).click();
  await onScreen(page, '紧急联系人');
  // The form for a new contact has this number under 电话号码, the editing form under 手机号码, so the
  // value is looked up by another placeholder than it was typed in.
  await expect(field(page, '手机号码')).toHaveValue('13700000002');
  await field(page, '手机号码').fill('13700000003');
  await button(page, '修改').click();
  await expect(rows(page).filter({ hasText: '13700000003' })).toHaveCount(1);

  // a certificate with a photo he picks from the album
  await openByLink(page, 'experience_win');
  await onScreen(page, '资质认证');
  await button(page, '新增').click();
  await onScreen(page, '新增');
  await pickDate(page, '获得时间');
  await field(page, '获得证书').fill('叉车操作证');
  // The wait starts before the tap and is awaited after it; started later, it could miss the event
  // and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await button(page, '添加照片').click();
  await (await chooser).setFiles({ name: 'certificate.png', mimeType: 'image/png', buffer: png(300, 200) });
  await expect(toast(page)).toHaveText('上传成功');
  await button(page, '保存').click();
  await expect(toast(page)).toHaveText('保存成功');
  // The reload drops what the page held, so the row and its thumbnail must come from what was
  // saved.
  await page.reload();
  await onScreen(page, '资质认证');
  const thumb = rows(page).first().locator('img');
  await expect(rows(page).first()).toContainText('叉车操作证');
  await expect(rows(page).first()).toContainText('获证时间：1990-01-01');
  // `naturalWidth` is 0 until a picture has loaded, so polling it proves that the image arrived
  // and not merely that an `img` stands in the row.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);
  await rows(page).first().click();
  await onScreen(page, '资质认证');
  await expect
    .poll(() =>
      topWindow(page)
        .locator('.certificate-photo img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(200);

  // the publisher reads the resume of the member who grabbed his task
  const publisher = await browser.newContext();
  // A context of its own keeps the publisher's session apart from the member's, who stays signed
  // in on `page`.
  const boss = await publisher.newPage();
  await startSignedIn(boss, 'demo-publisher');
  await openByLink(boss, `wresume_win?userId=${memberId}&taskId=${taskId}`);
  await onScreen(boss, '预览简历');
  const view = topWindow(boss);
  await expect(view.locator('.resume-view__name')).toHaveText('李师傅');
  // The label must fit one row only: with more than one match the text check fails instead of
  // taking the first.
  const rowValue = (label: string) => view.locator('.resume-view__row', { hasText: label }).locator('dd');
  await expect(rowValue('性别:')).toHaveText('男');
  await expect(rowValue('民族:')).toHaveText('汉族');
  await expect(rowValue('婚育状况:')).toHaveText('已婚');
  await expect(rowValue('家庭住址:')).toHaveText('河北省保定市');
  // This row shows what the member typed under 现居住城市, not the home address of the row before.
  await expect(rowValue('现住址:')).toHaveText('上海市');
  await expect(rowValue('出生年月:')).toHaveText('1990-01-01');
  await expect(rowValue('联系方式:')).toHaveText('13711112222');
  await expect(rowValue('邮箱地址:')).toHaveText('li@example.com');
  const block = (heading: string) => view.locator('.resume-view__block', { hasText: heading });
  await expect(block('工作经历')).toContainText('顺丰速运\u00a0\u00a0分拣组长');
  await expect(block('工作经历')).not.toContainText('临时公司');
  await expect(block('教育经历')).toContainText('保定第一中学\u00a0\u00a0高中\u00a0\u00a0理科');
  // The number ends in 3, the value set by the edit; the contact was first saved with one ending
  // in 2.
  await expect(block('紧急联系人')).toContainText('妻子\u00a0\u00a0王芳\u00a0\u00a013700000003');
  await expect(block('家庭状况')).toContainText('父亲\u00a0\u00a0李大山\u00a0\u00a013700000001');
  // other journeys may have had demo tasks of his approved, so only the heading is sure
  await expect(block('抢单经历').locator('h2')).toHaveText('抢单经历');
  // The button shows that the grab still awaits a verdict; after an approval the publishing test
  // finds it gone.
  await expect(view.getByRole('button', { name: '审核' })).toBeVisible();

  // a member is refused another member's resume
  const other = await browser.newContext();
  const stranger = await other.newPage();
  await stranger.goto('/');
  // `stranger.request` shares its cookies with the page's context, so the session from this login
  // goes along with the resume call below.
  const login = await stranger.request.post('app/server/login', {
    form: { userName: 'demo-member2', password: 'e2e-demo-pass' },
  });
  expect((await login.json()).code).toBe(0);
  const refused = await stranger.request.post('app/user/getUserResumeById', {
    form: { userId: String(memberId) },
  });
  // The whole answer is compared, so no resume field may come along with the refusal.
  expect(await refused.json()).toEqual({ code: 1, msg: '您无权查看该简历' });
  await publisher.close();
  await other.close();
});
