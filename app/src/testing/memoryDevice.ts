/*
 * Implements the app's device ports in plain memory, so the app can run in a test with no phone
 * behind it. Public fields set what a call will answer, and others record what was asked. Where
 * timing matters, a call can be held: its promise's resolver is stored until the test delivers the
 * outcome, which lets a test look at the app while it waits. Ports with listeners keep them in
 * sets, which the test sets off through methods such as `tap` and `pressBack`.
 */
import type {
  AlipayPort,
  AppPort,
  ImagePickerPort,
  ImagePickOutcome,
  ImagePickRequest,
  DialerPort,
  KeyValueStore,
  LocationPort,
  NavigationOutcome,
  NavigationPort,
  NavPoint,
  PositionFix,
  PushPort,
  SecureStore,
  StoredValue,
  WeChatPort,
  WxPayPort,
  WxPayRequest,
} from '../platform/ports.ts';

/**
 * Values are cloned by `set` and again by `get`, so code that changes an object it stored or read
 * does not change the store unless it calls `set` again.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();
  constructor(initial: Record<string, StoredValue> = {}) {
    // Starting values go in without a clone, so a test should leave them alone afterwards.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string) {
    const v = this.values.get(key);
    // Only undefined means missing; other falsy values come back as stored.
    return v === undefined ? undefined : structuredClone(v);
  }
  set(key: string, value: StoredValue) {
    this.values.set(key, structuredClone(value));
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** a store that cannot write (full, or missing in this browser): every write rejects */
  refusesWrites = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    // Thrown inside an async method, so the caller sees a rejected promise, and the value held
    // before stays.
    if (this.refusesWrites) throw new Error('the secure store cannot write');
    this.values.set(key, value);
  }
}

/** The phone's position: a fix, none (refused or off), or held until the test delivers one. */
export class MemoryLocation implements LocationPort {
  /**
   * Looked at when a request comes in: changing it later does not release requests already held,
   * only `deliver` does.
   */
  fix: PositionFix | null | 'hold' = null;
  readonly requests: { accuracy: number; distanceFilter: number }[] = [];
  private held: ((fix: PositionFix | null) => void)[] = [];

  getPosition(request: { accuracy: number; distanceFilter: number }): Promise<PositionFix | null> {
    this.requests.push(request);
    if (this.fix === 'hold') return new Promise((resolve) => this.held.push(resolve));
    // Null passes straight through `&&`; a fix is copied, so the caller cannot change the one set
    // for the next request.
    return Promise.resolve(this.fix && { ...this.fix });
  }

  deliver(fix: PositionFix | null): void {
    // The list is emptied before anyone is answered, and all held requests get the same fix. `fix`
    // stays `hold`, so a later request waits again.
    const waiting = this.held;
    this.held = [];
    for (const resolve of waiting) resolve(fix);
  }
}

type Listener<T> = (value: T) => void;

export class MemoryPush implements PushPort {
  /**
   * When false, `init` resolves to false instead of rejecting; `registerPush` then stops before it
   * binds or listens.
   */
  initSucceeds = true;
  readonly inits: { appKey: string; channel: string }[] = [];
  readonly bindings: { alias: string; tags: string[] }[] = [];
  private taps = new Set<Listener<Record<string, unknown>>>();
  private messages = new Set<Listener<Record<string, unknown>>>();

  async init(config: { appKey: string; channel: string }) {
    this.inits.push(config);
    return this.initSucceeds;
  }
  async bindAliasAndTags(alias: string, tags: string[]) {
    this.bindings.push({ alias, tags });
  }
  onMessage(listener: Listener<Record<string, unknown>>) {
    this.messages.add(listener);
    // Calling the returned function a second time does nothing more.
    return () => this.messages.delete(listener);
  }
  onNotificationTap(listener: Listener<Record<string, unknown>>) {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  }
  /** A tap on a notification. */
  tap(extras: Record<string, unknown>) {
    // Works on a copy, so listeners may unsubscribe during the tap.
    for (const l of [...this.taps]) l(extras);
  }
  deliverMessage(message: Record<string, unknown>) {
    for (const l of [...this.messages]) l(message);
  }
  /**
   * Lets a test see that the function returned by `registerPush` has really ended the routing.
   */
  get tapListeners() {
    return this.taps.size;
  }
}

export class MemoryApp implements AppPort {
  exited = false;
  link: string | undefined;
  /** cache clearings asked for; with `holdCacheClear` each waits for `finishCacheClear()` */
  cacheClears = 0;
  holdCacheClear = false;
  private clearing: (() => void)[] = [];
  private backs = new Set<() => void>();
  private intents = new Set<Listener<Record<string, unknown>>>();

  onIntent(listener: Listener<Record<string, unknown>>) {
    this.intents.add(listener);
    return () => this.intents.delete(listener);
  }
  onBackKey(listener: () => void) {
    this.backs.add(listener);
    return () => this.backs.delete(listener);
  }
  exit() {
    this.exited = true;
  }
  deepLink() {
    return this.link;
  }
  clearCache() {
    this.cacheClears++;
    // The clearing is counted in both cases; only a held one is left pending.
    if (!this.holdCacheClear) return Promise.resolve();
    return new Promise<void>((resolve) => this.clearing.push(resolve));
  }
  finishCacheClear() {
    // `splice(0)` takes out the whole list in one step, so a clearing asked for afterwards waits
    // for the next call.
    for (const resolve of this.clearing.splice(0)) resolve();
  }
  pressBack() {
    // Runs the listeners in the order they were added; what one returns does not keep the next
    // from running.
    for (const l of [...this.backs]) l();
  }
  callWith(params: Record<string, unknown>) {
    for (const l of [...this.intents]) l(params);
  }
}

/** Navigation that records each start and answers what the test sets. */
export class MemoryNavigation implements NavigationPort {
  outcome: NavigationOutcome = { ok: true };
  readonly routes: { start: NavPoint; via: NavPoint[]; end: NavPoint }[] = [];
  async start(route: { start: NavPoint; via: NavPoint[]; end: NavPoint }) {
    // Cloned deeply, so the record keeps the points as they were at the start even if the caller
    // changes them later.
    this.routes.push(structuredClone(route));
    return this.outcome;
  }
}

/** The album: answers each pick with the outcome the test set, or holds it until the test delivers one. */
export class MemoryImagePicker implements ImagePickerPort {
  next: ImagePickOutcome | 'hold' = { ok: false, error: { code: 0, msg: 'no picture set' } };
  readonly requests: ImagePickRequest[] = [];
  private held: ((outcome: ImagePickOutcome) => void)[] = [];

  /** A picture as the picker hands it back. */
  static picture(name = 'photo.jpg'): ImagePickOutcome {
    // The `url` is only text in the form of a blob address; no object URL is created for the blob.
    return {
      ok: true,
      image: { data: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), name, url: `blob:picked/${name}` },
    };
  }

  pick(request: ImagePickRequest): Promise<ImagePickOutcome> {
    this.requests.push({ ...request });
    if (this.next === 'hold') return new Promise((resolve) => this.held.push(resolve));
    return Promise.resolve(this.next);
  }

  deliver(outcome: ImagePickOutcome): void {
    // One outcome answers all picks held so far, unlike `Held` below, which answers one at a time.
    const waiting = this.held;
    this.held = [];
    for (const resolve of waiting) resolve(outcome);
  }
}

/** Answers held until the test gives them, oldest first, or given at once when `next` is set. */
class Held<Req, Res> {
  /**
   * A value set here answers requests made from then on; those already waiting still need `give`.
   */
  next: Res | 'hold' = 'hold';
  readonly requests: Req[] = [];
  private waiting: ((res: Res) => void)[] = [];

  take(request: Req): Promise<Res> {
    // Recorded as a copy, whether the answer comes at once or later.
    this.requests.push(structuredClone(request));
    if (this.next !== 'hold') return Promise.resolve(this.next);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  get pending(): number {
    return this.waiting.length;
  }

  give(res: Res): void {
    // With two requests waiting, the first `give` answers the earlier one and the second `give`
    // the later one.
    const resolve = this.waiting.shift();
    // Makes a test that answers too early fail at that spot instead of losing the answer.
    if (!resolve) throw new Error('no payment or authorisation is waiting');
    resolve(res);
  }
}

/** WeChat Pay: records each request; the test answers success or not. */
export class MemoryWxPay implements WxPayPort {
  /**
   * `next` is left at `hold` here, so each payment waits for `answer`.
   */
  private readonly held = new Held<WxPayRequest, { ok: boolean }>();
  pay(request: WxPayRequest) {
    return this.held.take(request);
  }
  get requests() {
    return this.held.requests;
  }
  get pending() {
    return this.held.pending;
  }
  answer(ok: boolean) {
    this.held.give({ ok });
  }
}

/** Alipay: records each order text; the test answers a result code. */
export class MemoryAlipay implements AlipayPort {
  private readonly held = new Held<{ orderInfo: string; amount: string }, { resultStatus: string }>();
  pay(order: { orderInfo: string; amount: string }) {
    return this.held.take(order);
  }
  get requests() {
    return this.held.requests;
  }
  get pending() {
    return this.held.pending;
  }
  answer(resultStatus: string | number) {
    // Takes a number too: 9000 and '9000' both reach the app as the text '9000'.
    this.held.give({ resultStatus: String(resultStatus) });
  }
}

type Authorization = { ok: true; code: string } | { ok: false };

/** WeChat: installed unless the test says otherwise; authorisations wait for the test's answer. */
export class MemoryWeChat implements WeChatPort {
  installed = true;
  /**
   * An authorisation carries no data, so null is recorded and the list of requests serves only as
   * a count.
   */
  private readonly held = new Held<null, Authorization>();
  async isInstalled() {
    return this.installed;
  }
  authorize() {
    return this.held.take(null);
  }
  get authorizations() {
    // Counts answered authorisations as well; `pending` has only those still waiting.
    return this.held.requests.length;
  }
  get pending() {
    return this.held.pending;
  }
  allow(code: string) {
    this.held.give({ ok: true, code });
  }
  refuse() {
    // A refusal resolves with `ok: false`; the promise does not reject.
    this.held.give({ ok: false });
  }
}

export class MemoryDialer implements DialerPort {
  readonly calls: string[] = [];
  call(number: string) {
    this.calls.push(number);
  }
}
