/*
 * Runs the phone's ports over fake plugins, partly through startPhone and partly through single
 * adapters. A test scripts a fake by setting its fields, calls the port as the app would, then
 * reads back the outcome and what the fake recorded. Fakes built over one phoneState share its
 * stored data, which is how a restart is played. Fields read during the start, such as the launch
 * address, must be set before startPhone is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { FakePlugins, phoneState } from '../testing/fakePlugins.ts';
import { nativeHttp } from './http.ts';
import { startPhone } from './phone.ts';
import { pluginAlipay, pluginWeChat, pluginWxPay } from './phoneApps.ts';
import { loadServiceSettings, serviceAddress } from './settings.ts';

const SERVICE = 'https://ygj.example.cn/';

// The time-out test installs fake timers; left in place, they would stall later tests that wait on
// real ones.
afterEach(() => vi.useRealTimers());

describe('HTTP on the phone', () => {
  // Builds a fake that gives one fixed answer to any request, and returns it beside the port so a
  // test can inspect what was sent.
  const answered = (data: unknown, status = 200) => {
    const fake = new FakePlugins();
    fake.answer = () => ({ status, data });
    return { fake, http: nativeHttp(fake.plugins().http) };
  };

  it('sends a query in the address, a form as URL-encoded text, and reads a JSON answer', async () => {
    const { fake, http } = answered('{"code":0,"msg":"好"}');
    // An undefined field is left out and a null one is sent empty, so the query adds "page=2" and
    // "empty=". The address already has a "?", so they are joined on with "&".
    expect(
      await http.send({
        method: 'GET',
        url: `${SERVICE}a?x=1`,
        query: { page: 2, none: undefined, empty: null },
      }),
    ).toEqual({ ok: true, status: 200, body: { code: 0, msg: '好' } });
    // The space in the name is form-encoded as "+", and the number 3 goes out as text. The
    // request's own 5000 ms replaces the default of 30 seconds for both connecting and reading.
    await http.send({ method: 'POST', url: `${SERVICE}b`, form: { name: '王 五', n: 3 }, timeoutMs: 5000 });
    expect(
      fake.requests.map(({ url, method, data, headers, readTimeout, connectTimeout }) => ({
        url,
        method,
        data,
        headers,
        readTimeout,
        connectTimeout,
      })),
    ).toEqual([
      {
        url: `${SERVICE}a?x=1&page=2&empty=`,
        method: 'GET',
        data: undefined,
        headers: { accept: 'application/json' },
        readTimeout: 30_000,
        connectTimeout: 30_000,
      },
      {
        url: `${SERVICE}b`,
        method: 'POST',
        data: 'name=%E7%8E%8B+%E4%BA%94&n=3',
        headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
        readTimeout: 5000,
        connectTimeout: 5000,
      },
    ]);
  });

  it('sends a file as a multipart part the native side decodes', async () => {
    const { fake, http } = answered({ code: 0 });
    // The three bytes 1, 2 and 250 are 01 02 FA in hex, which is "AQL6" in Base64. A byte above
    // 127 shows that the content is not sent through a text encoding.
    const data = new Blob([new Uint8Array([1, 2, 250])], { type: 'image/jpeg' });
    const outcome = await http.send({
      method: 'POST',
      url: `${SERVICE}up`,
      form: { kind: 'head' },
      file: { field: 'file', name: 'photo.jpg', data },
    });
    // a plugin that parsed the JSON itself hands over the record
    expect(outcome).toEqual({ ok: true, status: 200, body: { code: 0 } });
    // The form's fields come first and the file is the last part, with its type taken from the
    // blob.
    expect(fake.requests[0]).toMatchObject({
      dataType: 'formData',
      headers: { 'content-type': 'multipart/form-data' },
      data: [
        { key: 'kind', value: 'head', type: 'string' },
        { key: 'file', value: 'AQL6', type: 'base64File', contentType: 'image/jpeg', fileName: 'photo.jpg' },
      ],
    });
  });

  // The status survives when the body cannot be parsed, and a native error keeps its message
  // unless its words speak of a time-out.
  it.each([
    [
      'an answer that is no JSON',
      () => ({ status: 502, data: '<html>Bad gateway</html>' }),
      { kind: 'unreadable', status: 502 },
    ],
    [
      'a failed connection',
      () => Promise.reject(new Error('Unable to resolve host')),
      { kind: 'network', message: 'Unable to resolve host' },
    ],
    ['a native time-out', () => Promise.reject(new Error('The request timed out.')), { kind: 'timeout' }],
  ])('reports %s', async (_name, answer, failure) => {
    const fake = new FakePlugins();
    fake.answer = answer as FakePlugins['answer'];
    expect(await nativeHttp(fake.plugins().http).send({ method: 'GET', url: SERVICE })).toEqual({
      ok: false,
      failure,
    });
  });

  it('fails as a time-out when the native side does not answer in time', async () => {
    // Must come before the request is sent, since the port sets its timer inside send.
    vi.useFakeTimers();
    const fake = new FakePlugins();
    const sent = nativeHttp(fake.plugins().http).send({ method: 'GET', url: SERVICE, timeoutMs: 8000 });
    let outcome;
    // The outcome is collected on the side instead of awaited, so the test can look at it while
    // the request is still pending.
    void sent.then((o) => (outcome = o));
    // One millisecond short of the 8000 asked for, nothing may have been decided; the next
    // millisecond tips it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, failure: { kind: 'timeout' } });
  });
});

describe('the phone across a restart', () => {
  it('keeps the login cookie in the phone store and the stored values in its preferences', async () => {
    // Stands for what the phone keeps between starts: cookies, preferences and the keychain. Both
    // fakes below are built over it.
    const state = phoneState();
    const first = new FakePlugins(state);
    // The login answer alone sets a cookie, so a cookie on the request after it must come from the
    // phone's store.
    first.answer = (request) =>
      request.url.endsWith(Paths.login)
        ? { data: '{"code":0,"msg":""}', setCookie: { ygj_session: 's1' } }
        : { data: '{"code":0,"msg":""}' };
    const before = await startPhone(first.plugins(), SERVICE);
    await before.http.send({ method: 'POST', url: SERVICE + Paths.login, form: { username: 'demo' } });
    await before.http.send({ method: 'GET', url: SERVICE + Paths.userInfo });
    before.kv.set('userInfo', { userType: 'MEMBER', tag: 'u-1' });
    before.kv.set('remember', null);
    await before.secure.set('password', 'pa55');
    // Awaited before the second start, so that start does not depend on writes still under way.
    await before.kv.written();
    expect(first.requests.map((r) => r.cookie)).toEqual(['', 'ygj_session=s1']);

    // A new fake over the same state plays the next start; nothing else is carried over from the
    // first one.
    const again = new FakePlugins(state);
    again.answer = () => ({ data: '{"code":0,"msg":""}' });
    const after = await startPhone(again.plugins(), SERVICE);
    expect(after.kv.get('userInfo')).toEqual({ userType: 'MEMBER', tag: 'u-1' });
    // A stored null must come back as null, distinct from a key that was not written, which reads
    // as undefined.
    expect(after.kv.get('remember')).toBeNull();
    expect(after.kv.get('never')).toBeUndefined();
    expect(await after.secure.get('password')).toBe('pa55');
    await after.http.send({ method: 'GET', url: SERVICE + Paths.userInfo });
    expect(again.requests.map((r) => r.cookie)).toEqual(['ygj_session=s1']);
    // the password is in the keychain only, never among the preferences
    expect([...state.preferences.values()].join()).not.toContain('pa55');
  });

  it('reads a value the preferences hold unreadably as never written', async () => {
    const state = phoneState();
    // Stored values are JSON texts under the prefix "ygj:". The first cannot be parsed and the
    // third lacks the prefix, so both read as undefined, while the city is found under its bare
    // name.
    state.preferences.set('ygj:broken', '{not json');
    state.preferences.set('ygj:city', '"上海"');
    state.preferences.set('other', '"x"');
    const phone = await startPhone(new FakePlugins(state).plugins(), SERVICE);
    expect([phone.kv.get('broken'), phone.kv.get('city'), phone.kv.get('other')]).toEqual([
      undefined,
      '上海',
      undefined,
    ]);
  });

  it('answers no remembered password when the keychain cannot be read', async () => {
    const fake = new FakePlugins();
    // The plugins are taken once and changed before the start, so the phone is started with the
    // very object whose keychain calls reject.
    const plugins = fake.plugins();
    plugins.secure.getItem = () => Promise.reject(new Error('locked'));
    plugins.secure.setItem = () => Promise.reject(new Error('locked'));
    const phone = await startPhone(plugins, SERVICE);
    // A keychain that fails to write must not fail the caller: the call resolves and the password
    // is just not remembered.
    await expect(phone.secure.set('password', 'x')).resolves.toBeUndefined();
    expect(await phone.secure.get('password')).toBeUndefined();
  });
});

describe('the position on the phone', () => {
  it('answers no coordinates with the refusal’s code when the position is refused, and a fix with the accuracy asked for', async () => {
    const fake = new FakePlugins();
    const phone = await startPhone(fake.plugins(), SERVICE);
    // No position is set on the fake yet, so it refuses. The refusal resolves with null
    // coordinates and code 1, the browser's code for a denied permission, instead of rejecting.
    expect(await phone.location.getPosition({ accuracy: 100, distanceFilter: 0 })).toEqual({
      lat: null,
      lon: null,
      error: { code: 1, message: 'location permission denied' },
    });
    fake.position = { latitude: 31.23, longitude: 121.47 };
    expect(await phone.location.getPosition({ accuracy: 1000, distanceFilter: 0 })).toEqual({
      lat: 31.23,
      lon: 121.47,
    });
    // An accuracy of 100 asks for the precise mode and 1000 does not. The list also shows that
    // each call reached the plugin once and that starting the phone asked for no position.
    expect(fake.positionOptions).toEqual([
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 },
      { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 },
    ]);
  });
});

describe('the app on the phone', () => {
  it('takes launch parameters and a window name from the address it was opened by', async () => {
    const fake = new FakePlugins();
    // One address carries both kinds of launch data: the query gives the parameters and the part
    // after "#" names the window. The window name must not leak into "from", which stays "push".
    fake.launchUrl = 'youngongji://open?intent=news&from=push#repairpwd_win';
    const phone = await startPhone(fake.plugins(), SERVICE);
    expect(phone.app.deepLink()).toBe('repairpwd_win');
    const intents: Record<string, unknown>[] = [];
    const stop = phone.app.onIntent((p) => intents.push(p));
    // The launch parameters are delivered in a microtask after the listener is registered. Waiting
    // one turn lets them arrive before the events fired below, which fixes the order of the list.
    await Promise.resolve();
    fake.fire('appUrlOpen', { url: 'youngongji://open?intent=news&id=7' });
    // An address without an intent is dropped, so two entries are expected from three addresses.
    fake.fire('appUrlOpen', { url: 'youngongji://open?nothing=1' });
    expect(intents).toEqual([
      { intent: 'news', from: 'push' },
      { intent: 'news', id: '7' },
    ]);
    stop();
    // The listener is removed once the promise of its registration has resolved, so the count is
    // right a turn later, not straight after stop.
    await Promise.resolve();
    expect(fake.listenerCount('appUrlOpen')).toBe(0);
  });

  it('opens no window when started from the launcher', async () => {
    const phone = await startPhone(new FakePlugins().plugins(), SERVICE);
    expect(phone.app.deepLink()).toBeUndefined();
  });
});

describe('the album on the phone', () => {
  // A message that mentions cancelling and an empty selection both mean that nothing was picked,
  // code 0. Any other rejection is reported as refused access, code 3. None of the three gets as
  // far as reading a picture.
  it.each([
    [new Error('User cancelled photos app'), { code: 0, msg: '未选择图片' }],
    [[], { code: 0, msg: '未选择图片' }],
    [
      new Error('User denied access to photos'),
      { code: 3, msg: '无法打开相册，请在系统设置中允许优工集访问照片' },
    ],
  ])('answers the picker error for %s', async (gallery, error) => {
    const fake = new FakePlugins();
    fake.gallery = gallery;
    const phone = await startPhone(fake.plugins(), SERVICE);
    const request = {
      source: 'album',
      allowEdit: true,
      width: 200,
      height: 200,
      saveToAlbum: false,
    } as const;
    expect(await phone.imagePicker.pick(request)).toEqual({ ok: false, error });
  });
});

describe('WeChat and the payment apps through their plugins', () => {
  it('answers what the plugins answer, and a failing plugin as no payment', async () => {
    const fake = new FakePlugins();
    const p = fake.plugins();
    // The adapters are built once, and the fake's answers are changed between calls, so each call
    // has to ask its plugin anew.
    const wx = pluginWxPay(p.wxpay);
    const ali = pluginAlipay(p.alipay);
    const wechat = pluginWeChat(p.wechat);
    const request = {
      appId: 'wx',
      partnerId: 'p',
      prepayId: 'pp',
      nonceStr: 'n',
      timestamp: 't',
      package: 'Sign=WXPay',
      sign: 's',
      amount: '1',
    } as const;
    expect(await wx.pay(request)).toEqual({ ok: true });
    expect(await ali.pay({ orderInfo: 'o', amount: '1' })).toEqual({ resultStatus: '9000' });
    expect(await wechat.isInstalled()).toBe(true);
    expect(await wechat.authorize()).toEqual({ ok: true, code: 'wx-code-1' });
    // These are plugins that answer without success, as opposed to failing: Alipay's own status
    // 6001 is passed on unchanged, and a missing WeChat code means no authorization.
    fake.wxpay = { paid: false };
    fake.alipay = { resultStatus: '6001' };
    fake.wechatCode = undefined;
    expect([
      await wx.pay(request),
      await ali.pay({ orderInfo: 'o', amount: '1' }),
      await wechat.authorize(),
    ]).toEqual([{ ok: false }, { resultStatus: '6001' }, { ok: false }]);
    // Now the plugins fail outright. The adapters must still resolve: WeChat Pay as not paid,
    // Alipay with status 4000, and the installation question with false.
    fake.wxpay = new Error('WXApi not registered');
    fake.alipay = new Error('no Alipay');
    fake.wechatInstalled = new Error('no WeChat');
    expect([
      await wx.pay(request),
      await ali.pay({ orderInfo: 'o', amount: '1' }),
      await wechat.isInstalled(),
    ]).toEqual([{ ok: false }, { resultStatus: '4000' }, false]);
  });
});

describe('settings on the phone', () => {
  it('reads settings.json from the service the app was built for, its addresses resolved against it', async () => {
    const fake = new FakePlugins();
    // Mixes relative addresses with an absolute one, because resolving must complete the first
    // kind and leave the second as it is.
    const settings = {
      serverBase: './',
      imageBase: 'pictures/',
      geocoderUrl: 'maps/geocoder/v2/',
      geocoderAk: 'a',
      mapApiUrl: 'https://api.map.example/',
      mapAk: 'm',
      mapTiles: 'maps/tiles/{z}/{x}/{y}.png',
      hotline: '400',
      platform: 'android',
      push: { appKey: 'k', channel: 'c', alias: 'a' },
      pay: { wxValue: 'w', aliValue: 'z', aliPayoutValue: 'p' },
      wechat: { appId: 'wx', partnerId: '1' },
    };
    fake.answer = () => ({ data: JSON.stringify(settings) });
    // The service sits in a subfolder here, so "pictures/" must become "ygj/pictures/" below the
    // host and not lose the folder. The braces of the tile template must survive too; a URL parser
    // would turn "{z}" into "%7Bz%7D".
    const phone = await startPhone(fake.plugins(), `${SERVICE}ygj/`);
    expect(await phone.loadSettings()).toMatchObject({
      serverBase: `${SERVICE}ygj/`,
      imageBase: `${SERVICE}ygj/pictures/`,
      geocoderUrl: `${SERVICE}ygj/maps/geocoder/v2/`,
      mapApiUrl: 'https://api.map.example/',
      mapTiles: `${SERVICE}ygj/maps/tiles/{z}/{x}/{y}.png`,
    });
    expect(fake.requests.map((r) => r.url)).toEqual([`${SERVICE}ygj/settings.json`]);
  });

  it('does not start without readable settings', async () => {
    const fake = new FakePlugins();
    // The body is readable JSON, so the port reports this answer as ok; the loader has to look at
    // the status itself to reject it.
    fake.answer = () => ({ status: 503, data: '{"code":503}' });
    const http = nativeHttp(fake.plugins().http);
    await expect(loadServiceSettings(http, SERVICE)).rejects.toThrow('HTTP 503');
    // Readable but incomplete settings are rejected as well, and the message names the missing
    // field.
    fake.answer = () => ({ data: '{"serverBase":"./"}' });
    await expect(loadServiceSettings(http, SERVICE)).rejects.toThrow('imageBase is missing');
  });

  // The address ends in a slash in both cases, added where it was missing, since paths are joined
  // straight onto it. Plain http and a port are accepted.
  it.each([
    ['https://ygj.example.cn', 'https://ygj.example.cn/'],
    ['http://10.0.2.2:8080/', 'http://10.0.2.2:8080/'],
  ])('takes the service address %s', (configured, address) => {
    expect(serviceAddress(configured)).toBe(address);
  });

  // The third has no scheme and does not parse as an address; the last parses but is not a web
  // address.
  it.each([undefined, '', 'ygj.example.cn', 'file:///data'])(
    'refuses the service address %j',
    (configured) => {
      // The call is wrapped in a function because it throws at once, and the error names the
      // setting to correct.
      expect(() => serviceAddress(configured)).toThrow('VITE_SERVICE_URL');
    },
  );
});

describe('updates on the phone', () => {
  it('keeps the running pages once they started, and looks for an update at start and on resume', async () => {
    const fake = new FakePlugins();
    // A 404 ends the check at the manifest, so the requests counted below are manifest requests
    // alone.
    fake.answer = () => ({ status: 404, data: '{"code":404}' });
    const phone = await startPhone(fake.plugins(), SERVICE);
    // Starting the phone neither reports the pages as good nor looks for an update; both wait for
    // started.
    expect([fake.readyNotices, fake.requests.length]).toEqual([0, 0]);
    phone.started();
    // The check runs in the background and started does not hand back its promise, so the test
    // polls for the request.
    await vi.waitFor(() => expect(fake.requests.length).toBe(1));
    expect(fake.readyNotices).toBe(1);
    // Coming back to the foreground asks for the manifest again, although the first check found
    // none.
    fake.fire('resume');
    await vi.waitFor(() => expect(fake.requests.length).toBe(2));
    expect(fake.requests.map((r) => r.url)).toEqual([
      `${SERVICE}app-update/manifest.json`,
      `${SERVICE}app-update/manifest.json`,
    ]);
  });
});
