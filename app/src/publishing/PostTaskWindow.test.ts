/*
 * Drives the task-posting form from opening to the sent post. A case starts the app with a stored
 * publisher and a position, opens the form, then answers the geocoder by hand or avoids the lookup
 * with `position: null`. The fill steps keep the order of the form's checks, so filling the first
 * n of them leads to the check after those, and filling all gives a form that can be posted.
 * Picked times and the delay before closing count on the driver's clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver, testSettings, type StartOptions } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

const GEOCODER = testSettings.geocoderUrl;
const here = { lat: 39.9097, lon: 116.4597 };
const publisher = {
  userInfo: { userType: 'SYSTEMUSER', realName: '王经理', phoneNo: '13800000001', tag: 'p' },
};
/**
 * Only the first place may enter the composed address; the second is there to show up if the wrong
 * one is taken. Province and city have the same name, so the expected text begins with 北京市 twice,
 * followed by district, street and place name.
 */
const geocoded = {
  status: 0,
  result: {
    addressComponent: { province: '北京市', city: '北京市', district: '朝阳区' },
    pois: [
      { addr: '建国门外大街1号', name: '国贸商城' },
      { addr: '别处', name: '别的' },
    ],
  },
};

async function openForm(options: StartOptions = {}) {
  // The options are spread last, so `{ position: null }` overrides the default position.
  d = await Driver.start({ entry: null, kv: publisher, position: here, ...options });
  await d.open({ name: 'Bxiadanpage01_win', slidBackEnabled: false, cacheBuster: 'ver' });
  return d;
}

async function openPicker(placeholder: string) {
  // A time field is read-only, so its picker is opened by a click; without `bubbles` a handler on
  // an enclosing element would not hear it.
  d.find(`[placeholder="${placeholder}"]`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await d.settle();
}

/** Opens the picker of a time field and takes what its wheels show (today, the present time). */
async function pickTime(placeholder: string) {
  await openPicker(placeholder);
  await d.tap('下一步');
  await d.tap('确定');
}

/** Every field the checks ask for, filled in the form's order. */
const fillSteps: [string, () => Promise<void>][] = [
  ['任务名称', () => d.type('任务名称', '仓库搬运')],
  ['需求人数', () => d.type('需求人数', '3')],
  ['城市', () => d.type('城市', '北京市')],
  ['任务地点', () => d.type('任务地点', '北京市朝阳区建国门外大街1号')],
  ['开始时间', () => pickTime('开始时间')],
  ['结束时间', () => pickTime('结束时间')],
  ['报名截止日期', () => pickTime('报名截止日期')],
  ['赏金', () => d.type('赏金', '150')],
  ['联系人', () => d.type('联系人', '王经理')],
  ['联系人电话', () => d.type('联系人电话', '13800000001')],
];

async function fillAll() {
  // The fills run one after another: a picker has to be opened, stepped through and confirmed
  // before the next field is touched.
  for (const [, fill] of fillSteps) await fill();
}

const lastToast = () => d.toasts.at(-1)?.text;

/** The driver's present as the picker shows it, in the zone the tests run in. */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Has to equal the driver's starting moment, since the pickers open on it. The offset fixes one
 * instant, while the getters below read it in the local zone: 10:00:00 at +08:00, 02:00:00 in UTC.
 */
const START = new Date('2026-12-23T10:00:00+08:00');
const PICKED = `${START.getFullYear()}-${pad(START.getMonth() + 1)}-${pad(START.getDate())} ${pad(START.getHours())}:${pad(START.getMinutes())}:${pad(START.getSeconds())}`;

describe('opening the form', () => {
  it('offers the stored contact, and takes the city and the composed address from the geocoder', async () => {
    await openForm();
    expect(d.title()).toBe('发布任务');
    expect(d.value('联系人')).toBe('王经理');
    expect(d.value('联系人电话')).toBe('13800000001');
    // Comparing the whole list also shows that the position is asked for just once.
    expect(d.location.requests).toEqual([{ accuracy: 100, distanceFilter: 1 }]);
    const ask = d.server.pending(GEOCODER)[0]!;
    // `location` puts the latitude before the longitude, joined by a comma.
    expect(ask.fields).toEqual({
      ak: testSettings.geocoderAk,
      location: '39.9097,116.4597',
      output: 'json',
      pois: '1',
    });
    await d.answer(GEOCODER, geocoded);
    expect(d.value('城市')).toBe('北京市');
    expect(d.value('任务地点')).toBe('北京市北京市朝阳区建国门外大街1号国贸商城');
    // the reason field is there, but hidden while "正常" is chosen
    expect(d.find('[placeholder="填写你的加急原因"]')!.closest<HTMLElement>('.van-cell')!.style.display).toBe(
      'none',
    );
  });

  it('fills the city alone from an answer without a nearby place', async () => {
    await openForm();
    await d.answer(GEOCODER, {
      status: 0,
      result: { addressComponent: { province: '北京市', city: '北京市', district: '朝阳区' }, pois: [] },
    });
    expect(d.value('城市')).toBe('北京市');
    // Without a nearby place there is no street or name to compose, so the field stays empty
    // instead of holding province, city and district alone.
    expect(d.value('任务地点')).toBe('');
  });

  it('shows a failed lookup with its record as JSON and stays usable', async () => {
    await openForm();
    await d.fail(GEOCODER);
    expect(d.alert()).toEqual({
      title: '网络连接失败，请检查网络后重试',
      msg: JSON.stringify({ kind: 'network', message: 'offline' }),
      buttons: ['确定'],
    });
    await d.answerAlert();
    await d.type('城市', '上海市');
    expect(d.value('城市')).toBe('上海市');
  });

  it('says nothing without a fix and leaves city and place empty', async () => {
    await openForm({ position: null });
    // Without a position there are no coordinates to look up, so the geocoder is not asked at all.
    expect(d.server.pending(GEOCODER)).toEqual([]);
    expect(d.alerts()).toEqual([]);
    expect([d.value('城市'), d.value('任务地点')]).toEqual(['', '']);
  });
});

describe('the checks, in their order', () => {
  // Matched with `fillSteps` by position: a step added or moved there needs the same change here.
  const messages = [
    '任务名称不能为空！',
    '请输入需求人数！',
    '请填写城市！',
    '请选择任务地点！',
    '请选择任务开始时间！',
    '请选择任务结束时间！',
    '请选择报名截止时间！',
    '请输入赏金！',
    '请输入联系人！',
    '请输入联系人电话！',
  ];
  // The index doubles as the number of steps to fill beforehand. For 城市 it is 2, so 任务名称 and 需求人数
  // are filled and the city's message must come next.
  it.each(fillSteps.map(([field], i) => [field, messages[i], i] as const))(
    'stops at the first empty field: %s gives %s',
    async (_, msg, filledBefore) => {
      await openForm({ position: null });
      // the contact starts filled from the stored record; empty it so that every step can be reached
      await d.type('联系人', '');
      await d.type('联系人电话', '');
      for (const [, fill] of fillSteps.slice(0, filledBefore)) await fill();
      await d.tap('发布');
      // All toasts are compared, not just the last, which shows that checking ends at the first
      // empty field.
      expect(d.toasts.map((t) => t.text)).toEqual([msg]);
      expect(d.server.requests(Paths.addTaskInfo)).toEqual([]);
    },
  );

  // The first two have eleven digits and are refused for their prefix, the third has only ten
  // digits, and the fourth does not begin with 1.
  it.each([
    ['16600000001', '联系人电话格式错误！'],
    ['19900000001', '联系人电话格式错误！'],
    ['1380000000', '联系人电话格式错误！'],
    ['23800000001', '联系人电话格式错误！'],
  ])('refuses the phone %s with "%s"', async (mobile, msg) => {
    await openForm({ position: null });
    await fillAll();
    // Replaces the valid number from `fillAll`; with all else filled, only the phone can hold back
    // the post.
    await d.type('联系人电话', mobile);
    await d.tap('发布');
    expect(lastToast()).toBe(msg);
    expect(d.server.requests(Paths.addTaskInfo)).toEqual([]);
  });

  it('takes a people count that is no number for none', async () => {
    await openForm({ position: null });
    await d.type('任务名称', '仓库搬运');
    await d.type('需求人数', 'abc');
    await d.tap('发布');
    // The same message as for an empty count. The task name had to be filled first, because its
    // check comes earlier.
    expect(lastToast()).toBe('请输入需求人数！');
  });
});

describe('the date-time pickers', () => {
  it('write the picked moment as YYYY-MM-DD hh:mm:ss, from today to the end of 2088', async () => {
    await openForm({ position: null });
    await openPicker('开始时间');
    // The columns run year, month, day, hence index 0 here and 2 for the days below.
    const years = d.all('.van-picker-column').at(0)!.querySelectorAll('.van-picker-column__item');
    expect([years[0]!.textContent, years[years.length - 1]!.textContent]).toEqual(['2026', '2088']);
    // today is the earliest day of this month
    const days = d.all('.van-picker-column').at(2)!.querySelectorAll('.van-picker-column__item');
    expect(days[0]!.textContent).toBe(pad(START.getDate()));
    await d.tap('下一步');
    await d.tap('确定');
    expect(d.value('开始时间')).toBe(PICKED);
  });

  it('cannot be typed into', async () => {
    await openForm({ position: null });
    expect((d.find('[placeholder="报名截止日期"]') as HTMLInputElement).readOnly).toBe(true);
  });
});

describe('captions', () => {
  it('name every row beside its value, the placeholders kept; the reward opens a decimal keyboard', async () => {
    await openForm({ position: null });
    await fillAll();
    // Climbs from the input to its cell and down to the label, so each caption is tied to the row
    // of its placeholder; a row without a label gives undefined and fails the comparison.
    const captionOf = (placeholder: string) =>
      d.find(`[placeholder="${placeholder}"]`)!.closest('.van-cell')!.querySelector('.van-field__label')
        ?.textContent;
    expect(
      [
        '任务名称',
        '需求人数',
        '赏金',
        '开始时间',
        '结束时间',
        '报名截止日期',
        '城市',
        '任务地点',
        '联系人',
        '联系人电话',
        '押金，不需要则不填',
        '积分，不需要则不填',
      ].map(captionOf),
    ).toEqual([
      '任务名称',
      '需求人数',
      '赏金',
      '开始时间',
      '结束时间',
      '报名截止',
      '城市',
      '任务地点',
      '联系人',
      '联系电话',
      '押金',
      '积分',
    ]);
    // These rows hold choices and have no placeholder for `captionOf` to find, so they are read by
    // class.
    expect(d.all('.task-form__row .task-form__caption').map((el) => el.textContent)).toEqual([
      '性别要求',
      '会员要求',
      '是否加急',
    ]);
    expect(d.find('[placeholder="赏金"]')!.getAttribute('inputmode')).toBe('decimal');
  });
});

describe('typing', () => {
  // The filter works by character, not by number format: letters, spaces and signs drop out, while
  // digits and points stay, even a closing point.
  it.each([
    ['12.5元', '12.5'],
    ['12.5a', '12.5'],
    ['1 2-3+', '123'],
    ['12.5.', '12.5.'],
  ])('the reward %s reads %s', async (typed, kept) => {
    await openForm({ position: null });
    await d.type('赏金', typed);
    expect(d.value('赏金')).toBe(kept);
  });
});

describe('posting', () => {
  it('sends all twenty fields as the controls hold them; "无限制" is the empty sex', async () => {
    await openForm();
    // Answered before the fields are filled, so the typed place replaces the composed one while
    // `lon` and `lat` keep the position.
    await d.answer(GEOCODER, geocoded);
    await fillAll();
    await d.type('押金，不需要则不填', '50');
    await d.tap('付费会员');
    await d.tap('天');
    await d.type('填写你的需求', '搬运家电');
    await d.tap('发布');
    // Compared whole, so an extra or missing field fails. Numbers travel as text, 116.4597 as
    // "116.4597", and the untouched 积分 goes out as the empty text.
    expect(d.server.last(Paths.addTaskInfo)!.fields).toEqual({
      name: '仓库搬运',
      peoplesize: '3',
      address: '北京市朝阳区建国门外大街1号',
      city: '北京市',
      taskfrom: PICKED,
      taskto: PICKED,
      stoptime: PICKED,
      deposit: '50',
      credit: '',
      urgent: '0',
      sex: '',
      payuser: '1',
      unit: '1',
      lon: '116.4597',
      lat: '39.9097',
      description: '搬运家电',
      reward: '150',
      urgentRemark: '',
      contacts: '王经理',
      mobile: '13800000001',
    });
  });

  it('keeps the reason typed while "加急" was chosen and sends it after a switch back to "正常"', async () => {
    await openForm({ position: null });
    await fillAll();
    await d.tap('加急');
    await d.type('填写你的加急原因', '明早就要');
    await d.tap('正常');
    // The row is hidden by style and stays in the document; its text is kept and still sent below.
    expect(d.find('[placeholder="填写你的加急原因"]')!.closest<HTMLElement>('.van-cell')!.style.display).toBe(
      'none',
    );
    await d.tap('女');
    await d.tap('发布');
    expect(d.server.last(Paths.addTaskInfo)!.fields).toMatchObject({
      urgent: '0',
      urgentRemark: '明早就要',
      sex: '1',
      lon: '',
      lat: '',
    });
  });

  it('on success says so, broadcasts reload at once and closes 1500 ms later', async () => {
    await openForm({ position: null });
    let reloads = 0;
    // Subscribed before the post, because the broadcast goes out with the answer and not with the
    // closing.
    d.services.events.listen('reload', () => reloads++);
    await fillAll();
    await d.tap('发布');
    await d.answer(Paths.addTaskInfo, { code: 0, msg: '发布成功' });
    expect(lastToast()).toBe('发布成功！');
    expect(reloads).toBe(1);
    // One millisecond short of the delay the form is still open; the single one after it closes
    // the form, which pins the delay at 1500.
    await d.advance(1499);
    expect(d.top()).toBe('Bxiadanpage01_win');
    await d.advance(1);
    expect(d.windows()).toEqual([]);
  });

  it('on a refusal shows the service’s message and keeps the form for another try', async () => {
    await openForm({ position: null });
    await fillAll();
    await d.tap('发布');
    await d.answer(Paths.addTaskInfo, { code: 1, msg: '报名截止时间已过，请重新选择' });
    expect(lastToast()).toBe('报名截止时间已过，请重新选择');
    // Waits beyond the 1500 ms of the success path, to show that a refusal schedules no closing.
    await d.advance(2000);
    expect(d.top()).toBe('Bxiadanpage01_win');
    expect(d.value('任务名称')).toBe('仓库搬运');
    await d.tap('发布');
    // The second request shows that a refusal lifts the block on repeated posts.
    expect(d.server.requests(Paths.addTaskInfo)).toHaveLength(2);
  });

  it('posts once however often "发布" is tapped while the post is on its way or the form closing', async () => {
    await openForm({ position: null });
    await fillAll();
    await d.tap('发布');
    await d.tap('发布');
    expect(d.server.requests(Paths.addTaskInfo)).toHaveLength(1);
    expect(d.find('.task-form__submit .van-button--loading')).not.toBeNull();
    await d.answer(Paths.addTaskInfo, { code: 0, msg: '发布成功' });
    // 700 and the 800 below make up the 1500 ms. The tap between them comes after the answer but
    // before the closing, so the block has to outlast the request itself.
    await d.advance(700);
    await d.tap('发布');
    expect(d.server.requests(Paths.addTaskInfo)).toHaveLength(1);
    await d.advance(800);
    expect(d.windows()).toEqual([]);
  });
});

describe('the location picker', () => {
  it('opens with the position and the composed address; its answer replaces place and position, not city', async () => {
    await openForm();
    await d.answer(GEOCODER, geocoded);
    await d.tap('在地图上选择任务地点');
    expect(d.top()).toBe('fabu_map/map_win');
    expect(d.services.windows.top()!.pageParam).toEqual({
      lon: 116.4597,
      lat: 39.9097,
      address: '北京市北京市朝阳区建国门外大街1号国贸商城',
    });
    // The picker answers by a broadcast, which the form takes while still beneath the map; closing
    // the map then only reveals it.
    await d.emit('setAddress', { lon: 121.4998, lat: 31.2397, address: '上海市浦东新区世纪大道1号' });
    d.services.windows.close('fabu_map/map_win');
    await d.settle();
    expect(d.value('任务地点')).toBe('上海市浦东新区世纪大道1号');
    expect(d.value('城市')).toBe('北京市');
    await fillAll();
    // `fillAll` has typed its own place, so the picked one is put back. Typing leaves the position
    // alone, so the coordinates sent are the picker's and not those of the start.
    await d.type('任务地点', '上海市浦东新区世纪大道1号');
    await d.tap('发布');
    expect(d.server.last(Paths.addTaskInfo)!.fields).toMatchObject({ lon: '121.4998', lat: '31.2397' });
  });

  it('keeps a place picked before the geocoder answered', async () => {
    await openForm();
    // Arrives while the lookup is pending: the late answer may still fill the empty city but must
    // not overwrite the place.
    await d.emit('setAddress', { lon: 116.3, lat: 39.98, address: '北京市海淀区中关村大街1号' });
    await d.answer(GEOCODER, geocoded);
    expect(d.value('任务地点')).toBe('北京市海淀区中关村大街1号');
    expect(d.value('城市')).toBe('北京市');
  });
});
