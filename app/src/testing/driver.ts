import { createApp, nextTick, type App } from 'vue';
import { vi } from 'vitest';
import type { ClientSettings } from '../../../contract/settings.ts';
import AppRoot from '../platform/AppRoot.vue';
import type { DevicePorts, PositionFix, StoredValue } from '../platform/ports.ts';
import {
  contexts,
  preloadScreens,
  type OpenWindowOptions,
  type ScreenRegistry,
} from '../platform/windows.ts';
import { screens } from '../screens.ts';
import { createServices, type Services } from '../services.ts';
import {
  MemoryAlipay,
  MemoryApp,
  MemoryImagePicker,
  MemoryDialer,
  MemoryKeyValueStore,
  MemoryLocation,
  MemoryNavigation,
  MemoryPush,
  MemorySecureStore,
  MemoryWeChat,
  MemoryWxPay,
} from './memoryDevice.ts';
import { MemoryMaps } from './memoryMaps.ts';
import { ScriptedServer } from './scriptedServer.ts';

export const testSettings: ClientSettings = {
  serverBase: 'http://ygj.test/',
  imageBase: 'http://img.ygj.test/',
  geocoderUrl: 'http://maps.test/geocoder/v2/',
  geocoderAk: 'A'.repeat(32),
  mapApiUrl: 'http://maps.test/',
  mapAk: 'M'.repeat(32),
  platform: 'android',
  push: { appKey: '0123456789abcdef01234567', channel: 'test', alias: 'ygj' },
  hotline: '400-000-0000',
  pay: { wxValue: 'W'.repeat(32), aliValue: 'Z'.repeat(32), aliPayoutValue: '20000001' },
  wechat: { appId: 'wx0000000000000000', partnerId: '1600000001' },
};

export interface StartOptions {
  settings?: Partial<ClientSettings>;
  kv?: Record<string, StoredValue>;
  secure?: Record<string, string>;
  /** the window the app opens at start; null opens none, for tests of one screen */
  entry?: string | null;
  /** set up the scripted server before anything is sent */
  server?: (server: ScriptedServer) => void;
  position?: PositionFix | null | 'hold';
  /** pages beside the app's own (a test's own lazily loaded page) */
  screens?: ScreenRegistry;
  /** sets up the device before the app starts */
  prepare?: (device: {
    push: MemoryPush;
    location: MemoryLocation;
    app: MemoryApp;
    navigation: MemoryNavigation;
    maps: MemoryMaps;
    wechat: MemoryWeChat;
  }) => void;
  /** device ports in place of the in-memory ones (the phone's own, over stand-in plugins) */
  devices?: Partial<DevicePorts>;
}

export interface Shown {
  title: string;
  msg: string;
  buttons: string[];
}

/**
 * Runs the real app (window stack, screens, dialogs) in the DOM emulation on in-memory device ports,
 * under fake timers, and works it as a person would: by the texts and placeholders on the screen.
 */
export class Driver {
  readonly toasts: { text: string; title?: string; duration?: number; position?: string }[] = [];

  private constructor(
    readonly services: Services,
    readonly server: ScriptedServer,
    readonly kv: MemoryKeyValueStore,
    readonly secure: MemorySecureStore,
    readonly location: MemoryLocation,
    readonly push: MemoryPush,
    readonly app: MemoryApp,
    readonly navigation: MemoryNavigation,
    readonly maps: MemoryMaps,
    readonly phone: { wechat: MemoryWeChat; wxpay: MemoryWxPay; alipay: MemoryAlipay; dialer: MemoryDialer },
    private readonly vueApp: App,
    private readonly host: HTMLElement,
  ) {
    const toast = services.dialogs.toast.bind(services.dialogs);
    services.dialogs.toast = (text, options = {}) => {
      this.toasts.push({ text, ...options });
      toast(text, options);
    };
  }

  static async start(options: StartOptions = {}): Promise<Driver> {
    // the app's pages are fetched ahead, on the real clock, so each opens at once as the tests expect
    await preloadScreens(screens);
    vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00+08:00') });
    const settings = { ...testSettings, ...options.settings };
    const server = new ScriptedServer(settings.serverBase);
    options.server?.(server);
    const kv = new MemoryKeyValueStore(options.kv);
    const secure = new MemorySecureStore(options.secure);
    const location = new MemoryLocation();
    location.fix = options.position === undefined ? null : options.position;
    const push = new MemoryPush();
    const app = new MemoryApp();
    const navigation = new MemoryNavigation();
    const maps = new MemoryMaps();
    const phone = {
      wechat: new MemoryWeChat(),
      wxpay: new MemoryWxPay(),
      alipay: new MemoryAlipay(),
      dialer: new MemoryDialer(),
    };
    options.prepare?.({ push, location, app, navigation, maps, wechat: phone.wechat });
    const services = createServices(
      {
        http: server,
        kv,
        secure,
        location,
        push,
        app,
        navigation,
        maps,
        imagePicker: new MemoryImagePicker(),
        ...phone,
        ...options.devices,
      },
      settings,
      { ...screens, ...options.screens },
    );
    const host = document.createElement('div');
    document.body.appendChild(host);
    const entry = options.entry === undefined ? 'main1_win' : options.entry;
    const vueApp = createApp(AppRoot, { services, entry: entry ?? '' });
    const driver = new Driver(
      services,
      server,
      kv,
      secure,
      location,
      push,
      app,
      navigation,
      maps,
      phone,
      vueApp,
      host,
    );
    vueApp.mount(host);
    await driver.settle();
    return driver;
  }

  /** Lets answers, timers due now and rendering run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await nextTick();
    }
  }

  /** Lets the page draw its next few frames (one every 16 ms of the test's clock) and what follows them run. */
  async nextFrame(): Promise<void> {
    await this.advance(50);
  }

  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  stop(): void {
    this.vueApp.unmount();
    this.host.remove();
    vi.useRealTimers();
  }

  /** the album the screens pick pictures from */
  get imagePicker(): MemoryImagePicker {
    return this.services.imagePicker as MemoryImagePicker;
  }

  // windows

  windows(): string[] {
    return this.services.windows.names();
  }

  top(): string | undefined {
    return this.services.windows.top()?.name;
  }

  async open(options: OpenWindowOptions): Promise<void> {
    this.services.windows.open(options);
    await this.settle();
  }

  private topElement(): HTMLElement {
    const el = this.host.querySelector<HTMLElement>('.win--top');
    if (!el) throw new Error('no window is open');
    return el;
  }

  /** What the top window shows, whitespace folded. */
  text(): string {
    return fold(this.topElement().textContent ?? '');
  }

  /** The header title of the top window. */
  title(): string {
    return fold(this.topElement().querySelector('.win-header__title')?.textContent ?? '');
  }

  shows(text: string): boolean {
    return this.text().includes(text);
  }

  /** Elements of the top window (CSS selector). */
  all(selector: string): HTMLElement[] {
    return [...this.topElement().querySelectorAll<HTMLElement>(selector)];
  }

  find(selector: string): HTMLElement | null {
    return this.topElement().querySelector<HTMLElement>(selector);
  }

  /** Taps the control whose text or accessible name is `text` in the top window. */
  async tap(text: string): Promise<void> {
    const el = this.control(text);
    if ((el.closest('button') as HTMLButtonElement | null)?.disabled) return this.settle();
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await this.settle();
  }

  /** Types into the field with this placeholder, replacing what it holds. */
  async type(placeholder: string, value: string): Promise<void> {
    const input = this.field(placeholder);
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await this.settle();
  }

  /** Submits a field from the keyboard (the search key). */
  async submit(placeholder: string): Promise<void> {
    const input = this.field(placeholder);
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    input.form?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await this.settle();
  }

  value(placeholder: string): string {
    return this.field(placeholder).value;
  }

  /** The list of the top window reaches its bottom. */
  async scrollToBottom(): Promise<void> {
    const list = this.find('[data-list-area]');
    if (!list) throw new Error('the top window has no list');
    list.dispatchEvent(new Event('scroll'));
    // leave the bottom again, so that the next reach counts as a new one
    Object.defineProperty(list, 'scrollHeight', { value: 10_000, configurable: true });
    list.dispatchEvent(new Event('scroll'));
    delete (list as { scrollHeight?: number }).scrollHeight;
    await this.settle();
  }

  /** Pull-to-refresh on the top window's list. */
  async pull(): Promise<void> {
    const el = this.find('.van-pull-refresh');
    if (!el) throw new Error('the top window has no pull-to-refresh');
    const inst = (el as unknown as { __vueParentComponent?: { emit: (e: string) => void } })
      .__vueParentComponent;
    if (!inst) throw new Error('pull-to-refresh is not mounted');
    inst.emit('refresh');
    await this.settle();
  }

  /** Swipes the named frame group of the top window to a frame. */
  async swipeGroup(name: string, index: number): Promise<void> {
    const top = this.services.windows.top();
    const group = top && contexts.get(top.id)?.frameGroups.get(name);
    if (!group) throw new Error(`the top window has no frame group ${name}`);
    group.swipeTo(index);
    await this.settle();
  }

  // dialogs

  toast(): string | undefined {
    return this.services.dialogs.state.toast?.text;
  }

  alerts(): Shown[] {
    return this.services.dialogs.state.alerts.map((a) => ({
      title: a.title,
      msg: a.msg,
      buttons: [...a.buttons],
    }));
  }

  alert(): Shown | undefined {
    return this.alerts()[0];
  }

  async answerAlert(button = '确定'): Promise<void> {
    const front = this.services.dialogs.state.alerts[0];
    if (!front) throw new Error('no alert is showing');
    const i = front.buttons.indexOf(button);
    if (i < 0) throw new Error(`the alert has no button ${button}`);
    this.services.dialogs.answer(front.id, i + 1);
    await this.settle();
  }

  // the device

  async backKey(): Promise<void> {
    this.app.pressBack();
    await this.settle();
  }

  async emit(name: string, payload: Record<string, unknown> = {}): Promise<void> {
    this.services.events.send(name, payload);
    await this.settle();
  }

  async answer(path: string, body: unknown): Promise<void> {
    this.server.answer(path, body);
    await this.settle();
  }

  async fail(path: string, failure: 'network' | 'timeout' = 'network'): Promise<void> {
    this.server.fail(path, failure);
    await this.settle();
  }

  private control(text: string): HTMLElement {
    const root = this.topElement();
    const candidates = [...root.querySelectorAll<HTMLElement>('*')].filter(
      (el) =>
        el.getAttribute('aria-label') === text ||
        el.getAttribute('alt') === text ||
        fold(el.textContent ?? '') === text,
    );
    // the innermost element that carries the text, made up to the control it belongs to
    const inner = candidates.filter((el) => !candidates.some((other) => other !== el && el.contains(other)));
    if (!inner[0]) throw new Error(`nothing reads "${text}" in ${this.top()}: ${this.text()}`);
    // a control that reads the text wins over a title or label that reads the same
    const controls = inner
      .map((el) => el.closest<HTMLElement>(CONTROL))
      .filter((el): el is HTMLElement => el !== null);
    return controls[0] ?? inner[0];
  }

  private field(placeholder: string): HTMLInputElement | HTMLTextAreaElement {
    const input = this.topElement().querySelector<HTMLInputElement | HTMLTextAreaElement>(
      `[placeholder="${placeholder}"]`,
    );
    if (!input) throw new Error(`no field "${placeholder}" in ${this.top()}`);
    return input;
  }
}

const fold = (s: string) => s.replace(/\s+/g, ' ').trim();
const CONTROL =
  'button, a, [role="button"], [role="tab"], [role="radio"], .van-tabbar-item, .van-radio, .van-cell--clickable, label';
