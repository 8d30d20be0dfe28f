/*
 * Stands in for the plugin objects a phone offers to JavaScript, so the app's own device code can
 * run in a test without a phone. The object that `plugins()` builds looks up the test's settings
 * at the time of each call, so a test may change an answer between two calls, and it notes many of
 * the requests for the test to check. What has to outlast a restart lives in a separate
 * `PhoneState` that two instances can share. Events go the other way: code subscribes through
 * `addListener`, and the test sets them off with `fire`.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { Position } from '@capacitor/geolocation';
import type { BundleInfo } from '@capgo/capacitor-updater';
import type { PushEvent } from '../native/phoneAppPlugins.ts';
import type { ListenerHandle, NativePlugins } from '../native/plugins.ts';

/**
 * With a parameter of type `never`, listeners of differing event shapes fit into one set; in
 * return `fire` has to cast each one before calling it.
 */
type Handler = (event: never) => void;

/**
 * What a phone keeps between two starts of the app: its preferences, its keychain, and the cookie store
 * of its HTTP stack (by cookie name). A test starts the app twice over one `PhoneState` for a restart.
 */
export interface PhoneState {
  preferences: Map<string, string>;
  keychain: Map<string, string>;
  cookies: Map<string, string>;
}

/**
 * Builds new maps on each call, so two instances made without a state share nothing.
 */
export const phoneState = (): PhoneState => ({
  preferences: new Map(),
  keychain: new Map(),
  cookies: new Map(),
});

/** An answer of the service as the native HTTP plugin hands it over; `setCookie` goes to the cookie store. */
export interface NativeAnswer {
  /**
   * Counts as 200 when left out.
   */
  status?: number;
  data: unknown;
  /**
   * Merged by name: a cookie already kept under the same name is overwritten, the others stay.
   */
  setCookie?: Record<string, string>;
}

/**
 * The plugin objects of the phone at their JavaScript boundary: each records what it was asked and
 * answers what the test says, and each event can be fired as the native side fires it.
 */
export class FakePlugins {
  /**
   * `cookie` is the cookie text as it stood at sending, before the answer to that request could
   * add to it.
   */
  readonly requests: (HttpOptions & { cookie: string })[] = [];
  /** answers HTTP requests; by default a request stays unanswered */
  answer: (request: HttpOptions) => NativeAnswer | Promise<NativeAnswer> | 'hang' = () => 'hang';
  position: { latitude: number; longitude: number } | Error = new Error('location permission denied');
  positionOptions: unknown[] = [];
  exits = 0;
  launchUrl: string | undefined;
  gallery: { webPath?: string }[] | Error = new Error('User cancelled photos app');
  pushInits: unknown[] = [];
  aliases: string[] = [];
  tagSets: string[][] = [];
  wxpay: { paid: boolean } | Error = { paid: true };
  alipay: { resultStatus: string } | Error = { resultStatus: '9000' };
  wechatInstalled: boolean | Error = true;
  /**
   * Undefined makes `authorize` resolve to an object without a code; it does not reject.
   */
  wechatCode: string | undefined = 'wx-code-1';
  /** the live-update plugin's bundles, the one running first */
  bundles: BundleInfo[] = [builtin];
  /**
   * The updater calls below leave this as it is: `next` only notes an id in `nextBundle`, so a
   * test that plays a restart into a new bundle sets the running one itself.
   */
  running: BundleInfo = builtin;
  nextBundle: string | undefined;
  readyNotices = 0;
  /** what the plugin's download answers; by default it downloads nothing */
  download: (options: { url: string; version: string; checksum?: string }) => Promise<BundleInfo> = () =>
    Promise.reject(new Error('offline'));
  /**
   * One registry serves the app, notification and push plugins, so an event is told apart by its
   * name alone.
   */
  private readonly listeners = new Map<string, Set<Handler>>();

  constructor(readonly state: PhoneState = phoneState()) {}

  /** Fires a plugin event (`backButton`, `resume`, `appUrlOpen`, `notificationOpened`, ...). */
  fire(event: string, payload: unknown = {}): void {
    // Goes through a copy, so a listener that removes itself or adds another does not change the
    // current round. Promises returned by listeners are not awaited.
    for (const l of [...(this.listeners.get(event) ?? [])]) (l as (e: unknown) => void)(payload);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /**
   * An arrow function, because it is handed out as a bare `addListener` and must still reach this
   * instance. The same function added twice for one event is kept once, and one `remove` drops it.
   */
  private listen = (event: string, listener: Handler): Promise<ListenerHandle> => {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  };

  plugins(): NativePlugins {
    const state = this.state;
    // Lets one field script both outcomes: an `Error` put there rejects the call, any other value
    // resolves it.
    const fail = <T>(value: T | Error) =>
      value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    return {
      http: {
        request: async (options: HttpOptions): Promise<HttpResponse> => {
          // Cookies a=1 and b=2 become `a=1; b=2`; an empty store gives an empty text.
          const cookie = [...state.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
          // Recorded before the wait, so a request that is never answered still shows up in
          // `requests`.
          this.requests.push({ ...options, cookie });
          const answer = await this.answer(options);
          // This promise never settles, so a caller gets on only by a time limit of its own.
          if (answer === 'hang') return new Promise<HttpResponse>(() => undefined);
          for (const [k, v] of Object.entries(answer.setCookie ?? {})) state.cookies.set(k, v);
          return { status: answer.status ?? 200, data: answer.data, headers: {}, url: options.url };
        },
      },
      preferences: {
        keys: async () => ({ keys: [...state.preferences.keys()] }),
        // A map gives undefined for a missing key; the plugin's answer carries null instead.
        get: async ({ key }) => ({ value: state.preferences.get(key) ?? null }),
        set: async ({ key, value }) => void state.preferences.set(key, value),
      },
      secure: {
        getItem: async (key) => state.keychain.get(key) ?? null,
        setItem: async (key, value) => void state.keychain.set(key, value),
      },
      geolocation: {
        getCurrentPosition: async (options) => {
          this.positionOptions.push(options);
          // An `Error` in `position` is thrown here, after the options have been recorded.
          const p = await fail(this.position);
          return { timestamp: 0, coords: { ...p, accuracy: 10 } } as Position;
        },
      },
      app: {
        addListener: this.listen as NativePlugins['app']['addListener'],
        exitApp: async () => void this.exits++,
        getLaunchUrl: async () => (this.launchUrl ? { url: this.launchUrl } : undefined),
      },
      filesystem: {
        readdir: async () => ({ files: [] }),
        rmdir: async () => undefined,
        deleteFile: async () => undefined,
      },
      camera: {
        chooseFromGallery: async () => ({ results: (await fail(this.gallery)) as never }),
      },
      notifications: {
        requestPermissions: async () => ({ receive: 'granted' }),
        addListener: this.listen as NativePlugins['notifications']['addListener'],
      },
      push: {
        start: async (options) => {
          this.pushInits.push(options);
          return { ready: true };
        },
        setAlias: async ({ alias }) => void this.aliases.push(alias),
        setTags: async ({ tags }) => void this.tagSets.push(tags),
        addListener: this.listen as (event: string, l: (e: PushEvent) => void) => Promise<ListenerHandle>,
      },
      statusBar: { setStyle: async () => undefined, setBackgroundColor: async () => undefined },
      splash: { hide: async () => undefined },
      updater: {
        current: async () => ({ bundle: this.running, native: '1.0' }),
        // Hands out the array itself: a later download also appears in a result already given,
        // while `delete` puts a new array in place and leaves that result as it was.
        list: async () => ({ bundles: this.bundles }),
        download: async (options) => {
          // A failed download throws here, so the list of bundles stays unchanged.
          const info = await this.download(options);
          this.bundles.push(info);
          return info;
        },
        next: async ({ id }) => {
          this.nextBundle = id;
          return this.bundles.find((b) => b.id === id)!;
        },
        delete: async ({ id }) => {
          this.bundles = this.bundles.filter((b) => b.id !== id);
        },
        notifyAppReady: async () => {
          this.readyNotices++;
          return { bundle: this.running };
        },
      },
      wechat: {
        isInstalled: async () => ({ installed: await fail(this.wechatInstalled) }),
        authorize: async () => (this.wechatCode ? { code: this.wechatCode } : {}),
      },
      wxpay: { pay: async () => fail(this.wxpay) },
      alipay: { pay: async () => fail(this.alipay) },
    };
  }
}

/**
 * Declared after the class that uses it, which works because the fields are filled only when an
 * instance is made, after the module has run. Instances share this one object, so a test should
 * replace it in the fields, not change it.
 */
export const builtin: BundleInfo = {
  id: 'builtin',
  version: '1.0',
  downloaded: '',
  checksum: '',
  status: 'success',
};
