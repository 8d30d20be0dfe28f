/*
 * Gathers the phone's Capacitor plugins and the app's own ones into a single object, typed down to
 * the few calls the ports make. startPhone takes such an object and wraps its members into device
 * ports; without one it falls back to installedPlugins. A port that needs a further plugin call
 * must have it added to the interface here first, and the test fakes then have to supply it too.
 */
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorUpdater } from '@capgo/capacitor-updater';
import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { UpdaterPlugin } from './liveUpdate.ts';
import {
  Alipay,
  Push,
  WeChat,
  WxPay,
  type AlipayPlugin,
  type PushPlugin,
  type WeChatPlugin,
  type WxPayPlugin,
} from './phoneAppPlugins.ts';

/** A listener handle as the plugins answer it. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * The plugin objects the phone's ports use: exactly the calls made, so a test hands in its own objects at
 * this boundary and the ports above it run as they do on a phone.
 */
export interface NativePlugins {
  http: Pick<typeof CapacitorHttp, 'request'>;
  /**
   * The store lists the keys once at start, gets those with its prefix, and afterwards only sets.
   */
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'keys'>;
  secure: Pick<SecureStoragePlugin, 'getItem' | 'setItem'>;
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>;
  /**
   * Listeners are declared by hand to narrow them to these three events. A resume makes startPhone
   * check for a newer bundle; appUrlOpen carries an address, while getLaunchUrl gives the one the
   * app was launched with.
   */
  app: {
    addListener(event: 'backButton' | 'resume', listener: () => void): Promise<ListenerHandle>;
    addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
  } & Pick<AppPlugin, 'exitApp' | 'getLaunchUrl'>;
  filesystem: Pick<FilesystemPlugin, 'readdir' | 'rmdir' | 'deleteFile'>;
  camera: Pick<CameraPlugin, 'chooseFromGallery'>;
  /**
   * Taps reported by the system's own notifications, beside those the push plugin reports; data is
   * optional, so a listener must cope without it.
   */
  notifications: Pick<PushNotificationsPlugin, 'requestPermissions'> & {
    addListener(
      event: 'pushNotificationActionPerformed',
      listener: (action: { notification: { data?: Record<string, unknown> } }) => void,
    ): Promise<ListenerHandle>;
  };
  /**
   * Registered without a web implementation, unlike the three below, so its calls reject in a
   * browser.
   */
  push: PushPlugin;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  updater: UpdaterPlugin;
  wechat: WeChatPlugin;
  wxpay: WxPayPlugin;
  alipay: AlipayPlugin;
}

/** The installed plugins; this module is loaded only on a phone, so the browser build never has them. */
export function installedPlugins(): NativePlugins {
  // Building this object calls no plugin. The two casts fit the plugins' wider addListener
  // signatures to the narrowed ones above.
  return {
    http: CapacitorHttp,
    preferences: Preferences,
    secure: SecureStorage,
    geolocation: Geolocation,
    app: App as NativePlugins['app'],
    filesystem: Filesystem,
    camera: Camera,
    notifications: PushNotifications as NativePlugins['notifications'],
    push: Push,
    statusBar: StatusBar,
    splash: SplashScreen,
    updater: CapacitorUpdater,
    wechat: WeChat,
    wxpay: WxPay,
    alipay: Alipay,
  };
}
