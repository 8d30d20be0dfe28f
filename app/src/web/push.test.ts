/*
 * Runs `webPush` against a fake event stream, fake system notifications and the test page's real
 * `document`, then reads the banner from the DOM. `setUp` wires the fakes into one port and
 * collects the taps it reports; `deliver` sends a notification as JSON through the newest opened
 * stream, so a tag has to be bound first. The list of opened streams and the page outlive a test:
 * `setUp` empties the list and `afterEach` takes a leftover banner off the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushNotification } from '../../../contract/messages.ts';
import { BANNER_MS, webPush, type WebPushEnvironment } from './push.ts';

/** An EventSource the test drives: it records what it was opened with and delivers named events. */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  closed = false;
  private listeners = new Map<string, ((e: MessageEvent) => void)[]>();
  constructor(
    readonly url: string,
    readonly init?: EventSourceInit,
  ) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(name: string, listener: (e: MessageEvent) => void) {
    // Appends to the listeners of that name, because the port registers more than one event name
    // on a single stream and `emit` must reach just those of the name it is given.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  close() {
    this.closed = true;
  }
  emit(name: string, data: string) {
    for (const l of this.listeners.get(name) ?? []) l(new MessageEvent(name, { data }));
  }
}

/** System notifications as a browser shows them, with the permission the test sets. */
function fakeNotifications(permission: NotificationPermission) {
  const shown: {
    title: string;
    options?: NotificationOptions;
    closed: boolean;
    onclick: (() => void) | null;
  }[] = [];
  class FakeNotification {
    static permission = permission;
    /**
     * Has to return a promise, since the port chains `.catch` on the result. It answers the
     * permission unchanged, as if the user had left the question undecided.
     */
    static requestPermission = vi.fn(async () => FakeNotification.permission);
    onclick: (() => void) | null = null;
    private record: (typeof shown)[number];
    constructor(title: string, options?: NotificationOptions) {
      this.record = { title, options, closed: false, onclick: null };
      shown.push(this.record);
      // The port sets `onclick` after the constructor has returned, so the handler is copied one
      // microtask later. A test has to await once after delivering before it reads `onclick` from
      // `shown`.
      queueMicrotask(() => (this.record.onclick = this.onclick));
    }
    close() {
      this.record.closed = true;
    }
  }
  return { shown, FakeNotification };
}

/**
 * `'none'` stands for a browser without a Notification class. The default, `'denied'`, has the
 * class but may not use it; both end in the banner.
 */
function setUp(permission: NotificationPermission | 'none' = 'denied') {
  FakeEventSource.opened = [];
  const notifications = permission === 'none' ? undefined : fakeNotifications(permission);
  const env: WebPushEnvironment = {
    EventSource: FakeEventSource as unknown as typeof EventSource,
    Notification: notifications?.FakeNotification as unknown as typeof Notification,
    document,
    focus: vi.fn(),
  };
  const push = webPush('http://ygj.test/', env);
  const taps: Record<string, unknown>[] = [];
  push.onNotificationTap((extras) => taps.push(extras));
  return {
    push,
    taps,
    env,
    shown: notifications?.shown ?? [],
    Notification: notifications?.FakeNotification,
  };
}

const note = (over: Partial<PushNotification> = {}): PushNotification => ({
  messageId: 7,
  title: '审核结果',
  alert: '审核通过，请按时到岗',
  taskId: 3,
  ...over,
});
/**
 * The default source is looked up at each call, so after a second binding this delivers to the new
 * stream. With nothing bound there is no source and the call throws.
 */
const deliver = (n: PushNotification, source = FakeEventSource.opened.at(-1)!) =>
  source.emit('notification', JSON.stringify(n));
const banner = () => document.querySelector<HTMLElement>('.push-banner');

// A banner left by one test would be found by the next one's `banner()`. Real timers come back
// here even when the fake-timer test fails halfway.
afterEach(() => {
  banner()?.remove();
  vi.useRealTimers();
});

describe('push in the browser', () => {
  it("opens the service's stream for the bound tag, with the session's cookies", async () => {
    const { push } = setUp();
    expect(await push.init({ appKey: 'k', channel: 'c' })).toBe(true);
    // `init` just reports whether event streams exist; the connection waits for a tag.
    expect(FakeEventSource.opened).toEqual([]);
    await push.bindAliasAndTags('ygj', ['u-42']);
    expect(FakeEventSource.opened).toHaveLength(1);
    expect(FakeEventSource.opened[0]!.url).toBe('http://ygj.test/app/push/stream?tag=u-42');
    expect(FakeEventSource.opened[0]!.init).toEqual({ withCredentials: true });
  });

  it('binds no stream without a tag, and a new binding ends the old stream', async () => {
    const { push } = setUp();
    await push.bindAliasAndTags('ygj', ['a']);
    await push.bindAliasAndTags('ygj', ['b']);
    expect(FakeEventSource.opened.map((s) => [s.url.split('tag=')[1], s.closed])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    // The old stream is closed before the tag is looked at, so an empty list still ends stream
    // `b`, and the count stays at two because nothing new is opened.
    await push.bindAliasAndTags('ygj', []);
    expect(FakeEventSource.opened).toHaveLength(2);
    expect(FakeEventSource.opened[1]!.closed).toBe(true);
  });

  it('fails to initialise where the browser has no event streams', async () => {
    const push = webPush('http://ygj.test/', {
      EventSource: undefined,
      Notification: undefined,
      document,
      focus: () => undefined,
    });
    expect(await push.init({ appKey: 'k', channel: 'c' })).toBe(false);
  });

  it('shows a banner where system notifications are not allowed, and a tap on it is a notification tap', async () => {
    const { push, taps } = setUp('denied');
    await push.bindAliasAndTags('ygj', ['u']);
    deliver(note());
    expect(banner()!.getAttribute('role')).toBe('alert');
    expect(banner()!.querySelector('.push-banner__title')!.textContent).toBe('审核结果');
    expect(banner()!.querySelector('.push-banner__alert')!.textContent).toBe('审核通过，请按时到岗');
    // Showing a notification reports no tap; that takes the click below, which also removes the
    // banner.
    expect(taps).toEqual([]);
    banner()!.querySelector<HTMLElement>('.push-banner__open')!.click();
    expect(taps).toEqual([{ messageId: 7, taskId: 3 }]);
    expect(banner()).toBeNull();
  });

  it('closes the banner without a tap, and shows the newest of several', async () => {
    const { push, taps } = setUp('none');
    await push.bindAliasAndTags('ygj', ['u']);
    deliver(note({ messageId: 1, title: '第一条' }));
    // The ids must differ, or the second notification would be dropped as already received. The
    // port keeps one banner element and overwrites its texts, hence a single `.push-banner`.
    deliver(note({ messageId: 2, title: '第二条', taskId: null }));
    expect(document.querySelectorAll('.push-banner')).toHaveLength(1);
    expect(banner()!.textContent).toContain('第二条');
    banner()!.querySelector<HTMLElement>('[aria-label="关闭通知"]')!.click();
    expect(banner()).toBeNull();
    expect(taps).toEqual([]);
  });

  it('takes the banner away after a while, counting from the newest notification', async () => {
    vi.useFakeTimers();
    const { push } = setUp('denied');
    await push.bindAliasAndTags('ygj', ['u']);
    deliver(note({ messageId: 1 }));
    // With `BANNER_MS` at 10000, the second notification arrives at 9000 and restarts the
    // countdown, which now ends at 19000. The banner is still there at 18999 and gone one
    // millisecond later. Without the restart the first timer would remove it at 10000.
    vi.advanceTimersByTime(BANNER_MS - 1000);
    deliver(note({ messageId: 2 }));
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(banner()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(banner()).toBeNull();
  });

  it('shows markup in a notification as text', async () => {
    const { push } = setUp('denied');
    await push.bindAliasAndTags('ygj', ['u']);
    deliver(note({ title: '<img src=x onerror="window.pushRan=1">', alert: '<b>粗</b>' }));
    // Had the texts been set as markup, the `img` and `b` elements would exist here; as text they
    // appear literally.
    expect(banner()!.querySelector('img, b')).toBeNull();
    expect(banner()!.querySelector('.push-banner__title')!.textContent).toBe(
      '<img src=x onerror="window.pushRan=1">',
    );
  });

  it('ignores a notification it has had already and data it cannot read', async () => {
    const { push, taps } = setUp('denied');
    await push.bindAliasAndTags('ygj', ['u']);
    deliver(note());
    banner()!.querySelector<HTMLElement>('.push-banner__open')!.click();
    // Same `messageId` 7 as before, so it is dropped although the first banner is already gone.
    // The next two fail differently: one is not JSON, the other parses but has no numeric
    // `messageId`. A banner from any of the three would break the null check.
    deliver(note());
    FakeEventSource.opened[0]!.emit('notification', '{broken');
    FakeEventSource.opened[0]!.emit('notification', '{"title":"no id"}');
    expect(banner()).toBeNull();
    expect(taps).toHaveLength(1);
  });

  it('shows a system notification where allowed; a click brings the app forward as a tap', async () => {
    const { push, taps, shown, env } = setUp('granted');
    await push.bindAliasAndTags('ygj', ['u']);
    deliver(note());
    // Lets the queued microtask copy the click handler into the record; without this wait
    // `onclick` would still be null below.
    await Promise.resolve();
    // A system notification that could be created replaces the banner; the two are not shown
    // together.
    expect(banner()).toBeNull();
    expect(shown.map((s) => [s.title, s.options?.body])).toEqual([['审核结果', '审核通过，请按时到岗']]);
    shown[0]!.onclick!();
    expect(env.focus).toHaveBeenCalled();
    expect(shown[0]!.closed).toBe(true);
    expect(taps).toEqual([{ messageId: 7, taskId: 3 }]);
  });

  it('asks for the permission once a tag is bound, while the user has not decided', async () => {
    const { push, Notification } = setUp('default');
    await push.bindAliasAndTags('ygj', ['u']);
    // `'default'` is the one state in which the port asks. It does not wait for the answer, so the
    // stream opens regardless.
    expect(Notification!.requestPermission).toHaveBeenCalledTimes(1);
  });
});
