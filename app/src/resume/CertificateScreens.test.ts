/*
 * Drives the certificate list and its adding and revising forms against a fake server whose
 * replies the tests hand over one by one. The form tests stack the form above the list window, so
 * the list coming back on top shows that the form closed itself. Between a tap and `d.answer` a
 * request is still waiting, and several assertions sit there on purpose. The photo has two lives,
 * the picture on screen and the path the server gave it, and the save depends on the path.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';
import { MemoryImagePicker } from '../testing/memoryDevice.ts';
import { pickDate } from './testSteps.ts';

/**
 * Shared by the helpers below, which read whichever Driver was started last. The `?.` covers a
 * first start that throws before `d` is assigned; otherwise the cleanup would fail too and bury
 * the real error.
 */
let d: Driver;
afterEach(() => d?.stop());

async function open(name: string, pageParam: Record<string, unknown> = {}) {
  d = await Driver.start({ entry: null });
  await d.open({ name: 'experience_win', slidBackEnabled: false });
  await d.open({ name, pageParam, slidBackEnabled: false });
}

/**
 * `image` is a relative path, and the screens complete it differently: the list puts the image
 * host before it, the revising form the server's own address. A change to one base address should
 * not move the other.
 */
const certificate = { id: 3, gettime: '2016-3-5', aptname: '叉车证', image: 'uploads/abc.jpg' };
/**
 * A function, because the picture changes during a test and the element must be looked up afresh
 * each time. It throws when no photo element exists.
 */
const photoSrc = () => d.find('.certificate-photo img')!.getAttribute('src');

/**
 * Leaves the upload unanswered, so the caller decides whether it succeeds. The picker's result has
 * to be set before the tap, since that tap is what asks for the picture.
 */
async function fillAndPick() {
  await pickDate(d, '获得时间');
  await d.type('获得证书', '叉车证');
  d.imagePicker.next = MemoryImagePicker.picture();
  await d.tap('添加照片');
}

describe('the certificate list', () => {
  it('shows thumbnails from the image base address and opens a certificate with the swipe back on', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'experience_win', slidBackEnabled: false });
    expect(d.title()).toBe('资质认证');
    await d.answer(Paths.aptitudeInfo, { code: 0, msg: '', datas: [certificate] });
    expect(d.find('.certificate-row__thumb')!.getAttribute('src')).toBe(
      'http://img.ygj.test/uploads/abc.jpg',
    );
    expect(d.find('.certificate-row')!.textContent).toContain('获证时间：2016-3-5');
    await d.emit('this_reflush');
    // The count stays at one: this list does not load again on `this_reflush`, unlike the family,
    // contact and work lists.
    expect(d.server.requests(Paths.aptitudeInfo)).toHaveLength(1);
    d.find('.certificate-row')!.click();
    await d.settle();
    expect([d.top(), d.services.windows.top()!.pageParam, d.services.windows.top()!.slidBackEnabled]).toEqual(
      ['reviseExperience_win', { id: 3 }, true],
    );
  });
});

describe('adding a certificate', () => {
  it('picks an album picture, cropped to 200 × 200, uploads it at once as img and saves its path', async () => {
    await open('add_experience_win');
    await fillAndPick();
    expect(d.imagePicker.requests).toEqual([
      { source: 'album', allowEdit: true, width: 200, height: 200, saveToAlbum: false },
    ]);
    // The upload has no answer yet, so the form is showing the local picture and not one from the
    // server.
    expect(photoSrc()).toBe('blob:picked/photo.jpg');
    expect(d.server.last(Paths.imgUpLoad)!.file).toEqual({ field: 'img', name: 'photo.jpg' });
    await d.answer(Paths.imgUpLoad, { code: 0, msg: '上传成功', data: 'uploads/new.jpg' });
    expect(d.toast()).toBe('上传成功');
    await d.tap('保存');
    // `image` is the path out of the upload answer. Sending the `blob:` address shown on screen
    // instead would give the server something it cannot open.
    expect(d.server.last(Paths.addAptitude)!.fields).toEqual({
      gettime: '1990-1-1',
      aptname: '叉车证',
      image: 'uploads/new.jpg',
    });
    await d.answer(Paths.addAptitude, { code: 0, msg: '保存成功' });
    // The upload has already left a toast of its own, so the newest one is taken.
    expect(d.toasts.at(-1)!.text).toBe('保存成功');
    expect(d.top()).toBe('experience_win');
  });

  it('keeps the picture of a failed upload on screen, while the save still answers "请上传证书图片"', async () => {
    await open('add_experience_win');
    await fillAndPick();
    await d.answer(Paths.imgUpLoad, { code: 3, msg: '只能上传 JPG、PNG 或 WebP 格式的图片' });
    expect(d.toast()).toBe('只能上传 JPG、PNG 或 WebP 格式的图片');
    expect(photoSrc()).toBe('blob:picked/photo.jpg');
    await d.tap('保存');
    expect(d.toast()).toBe('请上传证书图片');
    // The failed upload gave no path, so the save stops in the form although a picture is visible.
    expect(d.server.requests(Paths.addAptitude)).toHaveLength(0);
    // a tap tries the album again, not the delete
    await d.tap('证书照片');
    // The first request came from `fillAndPick`, the second from this tap. The picture is now
    // labelled 证书照片 and no longer 添加照片, which is why the tap uses another name.
    expect(d.imagePicker.requests).toHaveLength(2);
  });

  it('shows the picker’s error record when no picture comes back', async () => {
    await open('add_experience_win');
    d.imagePicker.next = { ok: false, error: { code: 0, msg: '未选择图片' } };
    await d.tap('添加照片');
    // The picker's error object is shown whole as JSON text, so the order of its keys matters to
    // this comparison.
    expect(d.alert()).toEqual({ title: '', msg: '{"code":0,"msg":"未选择图片"}', buttons: ['确定'] });
    expect(d.server.requests(Paths.imgUpLoad)).toHaveLength(0);
  });

  it('asks "是否删除？" about an uploaded photo: "删除" forgets it, "取消" says "取消成功"', async () => {
    await open('add_experience_win');
    await fillAndPick();
    await d.answer(Paths.imgUpLoad, { code: 0, msg: '', data: 'uploads/new.jpg' });
    await d.tap('证书照片');
    expect(d.alert()).toEqual({ title: '是否删除？', msg: '', buttons: ['删除', '取消'] });
    await d.answerAlert('取消');
    expect(d.toasts.at(-1)).toMatchObject({ text: '取消成功', position: 'middle' });
    await d.tap('证书照片');
    await d.answerAlert('删除');
    // The label is back to the one for adding, and the refused save below shows that the path was
    // dropped along with the picture.
    expect(d.find('.certificate-photo img')!.getAttribute('alt')).toBe('添加照片');
    await d.tap('保存');
    expect(d.toast()).toBe('请上传证书图片');
    // Still the one request from `fillAndPick`: with an uploaded photo, neither tap on it opened
    // the album.
    expect(d.imagePicker.requests).toHaveLength(1);
  });

  // Rows are tested in the order date, name, picture, and the first gap decides the toast. With
  // just the name filled the date is still missing, so the second case gets the same answer as the
  // first.
  it.each([
    [[], '请填写获证日期'],
    [['name'], '请填写获证日期'],
    [['date'], '请填写证书名称'],
    [['date', 'name'], '请上传证书图片'],
  ])('with %j filled the save answers "%s"', async (filled, toast) => {
    await open('add_experience_win');
    if (filled.includes('date')) await pickDate(d, '获得时间');
    if (filled.includes('name')) await d.type('获得证书', '叉车证');
    await d.tap('保存');
    expect(d.toast()).toBe(toast);
  });
});

describe('revising a certificate', () => {
  it('shows the record’s photo from the server base address; a tap asks at once, "取消" says "取消"', async () => {
    await open('reviseExperience_win', { id: 3 });
    expect(d.server.last(Paths.getSingleAptitude)!.fields).toEqual({ id: '3' });
    await d.answer(Paths.getSingleAptitude, { code: 0, msg: '', data: certificate });
    expect(photoSrc()).toBe('http://ygj.test/uploads/abc.jpg');
    expect(d.value('获得时间')).toBe('2016-3-5');
    await d.tap('证书照片');
    expect(d.alert()!.title).toBe('是否删除？');
    // A photo loaded with the record counts as uploaded from the start, so the tap leads to the
    // question and not to the album.
    expect(d.imagePicker.requests).toHaveLength(0);
    await d.answerAlert('取消');
    expect(d.toasts.at(-1)).toMatchObject({ text: '取消', position: 'middle' });
    await d.tap('修改');
    // The image goes back as the relative path it was loaded with, not as the full address in
    // `src`, so saving without touching the photo leaves the stored path unchanged.
    expect(d.server.last(Paths.updateAptitude)!.fields).toEqual({
      gettime: '2016-3-5',
      aptname: '叉车证',
      image: 'uploads/abc.jpg',
      id: '3',
    });
    await d.answer(Paths.updateAptitude, { code: 0, msg: '保存成功' });
    expect(d.toasts.at(-1)!.text).toBe('保存成功');
    expect(d.top()).toBe('experience_win');
  });

  it('fails its load without a word', async () => {
    await open('reviseExperience_win', { id: 3 });
    await d.answer(Paths.getSingleAptitude, { code: 4, msg: '该记录不存在或已删除' });
    // A refused load is silent here, whereas the family member form shows the server's message.
    expect(d.toasts).toEqual([]);
    expect(d.value('获得证书')).toBe('');
  });

  it('deletes with aptitudeId and closes with "删除成功"', async () => {
    await open('reviseExperience_win', { id: 3 });
    await d.answer(Paths.getSingleAptitude, { code: 0, msg: '', data: certificate });
    await d.tap('删除');
    await d.answerAlert('确定');
    // The delete names the record `aptitudeId`, while the load and the update call it `id`.
    expect(d.server.last(Paths.deleteAptitude)!.fields).toEqual({ aptitudeId: '3' });
    await d.answer(Paths.deleteAptitude, { code: 0, msg: '删除成功' });
    expect(d.toasts.at(-1)).toMatchObject({ text: '删除成功', position: 'middle' });
    expect(d.top()).toBe('experience_win');
  });

  it('asks once and deletes once however often "删除" is tapped', async () => {
    await open('reviseExperience_win', { id: 3 });
    await d.answer(Paths.getSingleAptitude, { code: 0, msg: '', data: certificate });
    await d.tap('删除');
    await d.tap('删除');
    expect(d.alerts()).toHaveLength(1);
    await d.answerAlert('确定');
    // The delete is still waiting for its answer, so this third tap tests the stretch between
    // sending and closing. The request count must stay at one.
    await d.tap('删除');
    expect(d.server.requests(Paths.deleteAptitude)).toHaveLength(1);
  });
});
