import type { Style } from '@capacitor/status-bar';
import type { ClientSettings } from '../../../contract/settings.ts';
import type { DevicePorts } from '../platform/ports.ts';
import type { WebLocation } from '../web/device.ts';
import { pluginApp, pluginImagePicker, pluginLocation, pluginPush } from './device.ts';
import { nativeHttp } from './http.ts';
import { liveUpdates } from './liveUpdate.ts';
import { useStandInSheets } from './phoneAppPlugins.ts';
import { pluginAlipay, pluginWeChat, pluginWxPay } from './phoneApps.ts';
import { installedPlugins, type NativePlugins } from './plugins.ts';
import { loadServiceSettings, serviceAddress } from './settings.ts';
import { keychainStore, preferencesStore, type PreferencesStore } from './stores.ts';

/** The ports the phone's plugins stand behind; the rest (maps, navigation, dialer) are the browser's. */
export type PhonePorts = Pick<
  DevicePorts,
  'http' | 'kv' | 'secure' | 'push' | 'app' | 'imagePicker' | 'wechat' | 'wxpay' | 'alipay'
> & { location: WebLocation; kv: PreferencesStore };

export interface Phone extends PhonePorts {
  /** `settings.json` of the service the app was built for */
  loadSettings(): Promise<ClientSettings>;
  /** the pages are up: keep this bundle, and look for a newer one */
  started(): void;
}

/**
 * The phone's side of the device ports, over the installed plugins (or a test's own objects). The
 * shell's splash gives way to the app's own start-up page at once, which shows until the probe answers.
 */
export async function startPhone(
  plugins?: NativePlugins,
  service: string = serviceAddress(),
): Promise<Phone> {
  const p = plugins ?? installedPlugins();
  void p.splash.hide().catch(() => undefined);
  // light text on the red header, which runs under the status bar
  void p.statusBar.setStyle({ style: 'DARK' as Style }).catch(() => undefined);
  const http = nativeHttp(p.http);
  const [kv, launch] = await Promise.all([
    preferencesStore(p.preferences),
    p.app.getLaunchUrl().catch(() => undefined),
  ]);
  const updates = liveUpdates(p.updater, http, new URL('app-update/manifest.json', service).href);
  void p.app.addListener('resume', () => void updates.check()).catch(() => undefined);
  return {
    http,
    kv,
    secure: keychainStore(p.secure),
    location: pluginLocation(p.geolocation),
    push: pluginPush(p.push, p.notifications),
    app: pluginApp(p.app, p.filesystem, launch?.url),
    imagePicker: pluginImagePicker(p.camera),
    wechat: pluginWeChat(p.wechat),
    wxpay: pluginWxPay(p.wxpay),
    alipay: pluginAlipay(p.alipay),
    async loadSettings() {
      const settings = await loadServiceSettings(http, service);
      useStandInSheets(http, settings.serverBase);
      return settings;
    },
    started() {
      void updates.started().catch(() => undefined);
      void updates.check();
    },
  };
}
