// first: settings.json is asked for before the rest of the code is evaluated
import { settingsAnswer } from './web/settingsRequest.ts';
import { createApp } from 'vue';
import AppRoot from './platform/AppRoot.vue';
import { ONE_FIX } from './backend/geocoder.ts';
import { StoreKeys } from './backend/session.ts';
import { showDrivingRoute } from './maps/routeGuide.ts';
import { screens } from './screens.ts';
import { createServices } from './services.ts';
import { webApp, webLocation, webNavigation } from './web/device.ts';
import { nativeBridge, nativePush } from './web/nativePush.ts';
import { webPush } from './web/push.ts';
import { webHttp } from './web/http.ts';
import { webImagePicker } from './web/imagePicker.ts';
import { webAlipay, webDialer, webWeChat, webWxPay } from './web/phoneApps.ts';
import { loadSettings } from './web/settings.ts';
import { webSecureStore } from './web/secureStore.ts';
import { webKeyValueStore } from './web/stores.ts';
import { webMaps } from './web/webMaps.ts';

/** Inside the phone shell, whose bridge is on the page before its script: the plugins' ports are loaded then. */
const onPhone = () =>
  (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true;

async function start() {
  const root = document.getElementById('app')!;
  try {
    const phone = onPhone() ? await import('./native/phone.ts').then((m) => m.startPhone()) : undefined;
    const location = phone?.location ?? webLocation();
    const kv = phone?.kv ?? webKeyValueStore();
    // a signed-in user's home screen fixes the position as soon as the probe lets it open: the phone
    // starts on that fix now, beside the settings and the probe (a visitor is sent to the login first,
    // and is not asked for it yet)
    const stored = kv.get(StoreKeys.userInfo);
    if (stored && typeof stored === 'object') location.warmUp(ONE_FIX);
    const settings = await (phone?.loadSettings ?? (() => loadSettings(settingsAnswer)))();
    const http = phone?.http ?? webHttp();
    const bridge = nativeBridge();
    const services = createServices(
      {
        http,
        kv,
        secure: phone?.secure ?? webSecureStore(),
        location,
        push: phone?.push ?? (bridge ? nativePush(bridge) : webPush(settings.serverBase)),
        app: phone?.app ?? webApp(),
        // the task detail's navigation shows the driving route on the map
        navigation: webNavigation((route) => showDrivingRoute(services, route)),
        maps: webMaps(http, location, settings),
        imagePicker: phone?.imagePicker ?? webImagePicker(),
        wechat: phone?.wechat ?? webWeChat(),
        wxpay: phone?.wxpay ?? webWxPay(http, settings.serverBase),
        alipay: phone?.alipay ?? webAlipay(http, settings.serverBase),
        dialer: webDialer(),
      },
      settings,
      screens,
    );
    root.replaceChildren();
    createApp(AppRoot, { services, entry: 'main1_win' }).mount(root);
    phone?.started();
  } catch (error) {
    root.innerHTML = '';
    const p = document.createElement('p');
    p.className = 'boot-error';
    p.textContent = '无法读取应用配置，请检查网络后重新打开。';
    root.appendChild(p);
    console.error(error);
  }
}

void start();
