import type { Directory } from '@capacitor/filesystem';
import { MediaTypeSelection } from '@capacitor/camera';
import type { AppPort, ImagePickerPort, PushPort } from '../platform/ports.ts';
import { webLocation, type WebLocation } from '../web/device.ts';
import { cropped } from '../web/imagePicker.ts';
import { nativePush } from '../web/nativePush.ts';
import type { NativePlugins } from './plugins.ts';

/**
 * The phone's position through its plugin, with the browser side's rules (accuracy, one fix, the early
 * fix at start-up): the plugin answers as the browser's geolocation does, so only the call differs.
 */
export function pluginLocation(plugin: NativePlugins['geolocation'], timeoutMs = 15_000): WebLocation {
  const geolocation = {
    getCurrentPosition(success, failure, options) {
      plugin.getCurrentPosition(options).then(
        (position) => success(position as unknown as GeolocationPosition),
        (error: unknown) => failure?.(positionError(error)),
      );
    },
  } as Pick<Geolocation, 'getCurrentPosition'> as Geolocation;
  return webLocation(timeoutMs, geolocation);
}

/**
 * The plugin's refusal as the browser's geolocation gives one: its code is a text of the plugin's own, so
 * a refused permission is told by its words (1, as the browser says it), anything else is "unavailable" (2).
 */
function positionError(error: unknown): GeolocationPositionError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  const numeric = typeof code === 'number' ? code : /denied|permission/i.test(text) ? 1 : 2;
  return { code: numeric, message: text } as GeolocationPositionError;
}

type Listener<T> = (value: T) => void;

/** The launch parameters of an address the app was opened by (`youngongji://open?intent=...`). */
const paramsOf = (url: string) => {
  try {
    return Object.fromEntries(new URL(url).searchParams);
  } catch {
    return {};
  }
};

const CACHE = 'CACHE' as Directory;

/**
 * The app on the phone: the hardware back key, the addresses it is opened by (launch parameters, and a
 * window asked for by their `#name`), closing it, and its cached files (the WebView's Cache Storage and
 * the app's cache folder).
 */
export function pluginApp(
  plugin: NativePlugins['app'],
  files: NativePlugins['filesystem'],
  launchUrl?: string,
): AppPort {
  const handles = (added: Promise<{ remove(): Promise<void> }>) => () => {
    void added.then((handle) => handle.remove()).catch(() => undefined);
  };
  return {
    onIntent(listener: Listener<Record<string, unknown>>) {
      const launch = launchUrl ? paramsOf(launchUrl) : {};
      if (launch.intent) queueMicrotask(() => listener(launch));
      return handles(
        plugin.addListener('appUrlOpen', (event) => {
          const params = paramsOf(event.url);
          if (params.intent) listener(params);
        }),
      );
    },
    onBackKey: (listener) => handles(plugin.addListener('backButton', () => listener())),
    exit() {
      void plugin.exitApp();
    },
    deepLink() {
      const hash = launchUrl?.split('#')[1];
      const name = hash ? decodeURIComponent(hash.replace(/^\/?/, '')) : '';
      return name || undefined;
    },
    async clearCache() {
      const webCaches = typeof caches === 'undefined' ? [] : await caches.keys().catch(() => [] as string[]);
      const folder = await files.readdir({ path: '', directory: CACHE }).catch(() => ({ files: [] }));
      await Promise.all([
        ...webCaches.map((name) => caches.delete(name).catch(() => false)),
        ...folder.files.map((file) =>
          (file.type === 'directory'
            ? files.rmdir({ path: file.name, directory: CACHE, recursive: true })
            : files.deleteFile({ path: file.name, directory: CACHE })
          ).catch(() => undefined),
        ),
      ]);
    },
  };
}

const NOT_PICKED = { code: 0, msg: '未选择图片' };

/** The album through the camera plugin; the picture is cropped and scaled as in the browser. */
export function pluginImagePicker(plugin: NativePlugins['camera']): ImagePickerPort {
  return {
    async pick(request) {
      let webPath: string | undefined;
      try {
        const chosen = await plugin.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          limit: 1,
          editable: request.allowEdit ? 'in-app' : 'no',
          quality: 90,
        });
        webPath = chosen.results[0]?.webPath;
      } catch (error) {
        // leaving the album rejects as a cancellation; anything else is a refused access
        if (/cancel/i.test(error instanceof Error ? error.message : String(error)))
          return { ok: false, error: NOT_PICKED };
        return { ok: false, error: { code: 3, msg: '无法打开相册，请在系统设置中允许优工集访问照片' } };
      }
      if (!webPath) return { ok: false, error: NOT_PICKED };
      let blob: Blob;
      try {
        blob = await (await fetch(webPath)).blob();
      } catch {
        return { ok: false, error: { code: 1, msg: '无法读取该图片' } };
      }
      return cropped(new File([blob], 'photo.jpg', { type: blob.type }), request);
    },
  };
}

/**
 * Push through the provider's plugin, behind the same bridge a shell module offers; the phone asks for
 * the notification permission first (a refusal still binds the tag: messages then arrive unshown).
 */
export function pluginPush(
  push: NativePlugins['push'],
  notifications: NativePlugins['notifications'],
): PushPort {
  const listen = (
    event: 'messageReceived' | 'notificationOpened',
    listener: Listener<Record<string, unknown>>,
  ) => {
    const added = push.addListener(event, (e) => listener(e.extras ?? {}));
    return () => void added.then((handle) => handle.remove()).catch(() => undefined);
  };
  return nativePush({
    async init(options) {
      await notifications.requestPermissions().catch(() => undefined);
      return (await push.start(options).catch(() => ({ ready: false }))).ready === true;
    },
    setAlias: (alias) => push.setAlias({ alias }),
    setTags: (tags) => push.setTags({ tags }),
    onReceive: (listener) => listen('messageReceived', listener),
    // a tap reaches the page from the push plugin on Android, and from the system's notification
    // centre (through Capacitor's push plugin) on iOS
    onOpen(listener) {
      const stop = listen('notificationOpened', listener);
      const added = notifications.addListener('pushNotificationActionPerformed', (action) =>
        listener(action.notification.data ?? {}),
      );
      return () => {
        stop();
        void added.then((handle) => handle.remove()).catch(() => undefined);
      };
    },
  });
}
