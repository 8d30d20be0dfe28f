/**
 * The device facilities the screens use. Each has a browser implementation (`src/web/`) and an
 * in-memory one for tests (`src/testing/`); a phone shell plugs its native modules in behind the same types.
 */

import type { MapPort } from './mapView.ts';

export * from './mapView.ts';

export type FieldValue = string | number | null | undefined;
/** Form or query fields. `undefined` leaves a field out; `null` sends it as the empty text. */
export type Fields = Record<string, FieldValue>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** form fields of a POST */
  form?: Fields;
  /** query of a GET */
  query?: Fields;
  /** a multipart POST with one file field */
  file?: { field: string; name: string; data: Blob };
  timeoutMs?: number;
}

export type HttpFailure =
  | { kind: 'timeout' }
  | { kind: 'network'; message: string }
  /** an answer came, but it was not JSON */
  | { kind: 'unreadable'; status: number };

export type HttpOutcome = { ok: true; status: number; body: unknown } | { ok: false; failure: HttpFailure };

/** HTTP with JSON answers; cookies are kept across calls by the implementation. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpOutcome>;
}

export type StoredValue = string | null | Record<string, unknown>;

/** Persistent key-value store: a key never written reads as `undefined`, unlike the empty text. */
export interface KeyValueStore {
  get(key: string): StoredValue | undefined;
  set(key: string, value: StoredValue): void;
}

/** The phone's secure credential store (keychain, keystore, or an encrypted store on the web). */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export interface PositionFix {
  lat: number | null;
  lon: number | null;
  /** without coordinates: why, as the position service said it (its error code and text) */
  error?: { code: number; message: string };
}

export interface PositionRequest {
  /** metres */
  accuracy: number;
  /** metres of movement before a new fix; one fix is taken and the service stops */
  distanceFilter: number;
  /** the oldest fix (milliseconds) that will do; a recent one by default, 0 for a fresh one */
  maxAgeMs?: number;
}

export interface LocationPort {
  /** One fix, or null when the position cannot be had (refused, off, timed out). */
  getPosition(request: PositionRequest): Promise<PositionFix | null>;
}

export interface PushPort {
  init(config: { appKey: string; channel: string }): Promise<boolean>;
  bindAliasAndTags(alias: string, tags: string[]): Promise<void>;
  /** Messages that arrive while the app runs; nothing in the app shows them. */
  onMessage(listener: (message: Record<string, unknown>) => void): () => void;
  /** A tap on a notification that carries a value. */
  onNotificationTap(listener: (extras: Record<string, unknown>) => void): () => void;
}

export interface AppPort {
  /** The app called up from outside with launch parameters (on Android, a tapped notification). */
  onIntent(listener: (params: Record<string, unknown>) => void): () => void;
  /** The hardware back key. */
  onBackKey(listener: () => void): () => void;
  /** Close the whole app. */
  exit(): void;
  /** A window asked for by the address the app was opened with (a web link such as `#repairpwd_win`). */
  deepLink(): string | undefined;
  /** Deletes the app's cached files (never its stored values); resolves once they are gone. */
  clearCache(): Promise<void>;
}

export interface NavPoint {
  lon: number | null;
  lat: number | null;
  title: string;
  address: string;
}

/** Turn-by-turn navigation answers once: success, or the module's error code. */
export type NavigationOutcome = { ok: true } | { ok: false; code: number };

export interface NavigationPort {
  start(route: { start: NavPoint; via: NavPoint[]; end: NavPoint }): Promise<NavigationOutcome>;
}

export interface ImagePickRequest {
  source: 'album';
  /** the person may crop the picture before it comes back */
  allowEdit: boolean;
  /** the picture comes back scaled to this size, in pixels */
  width: number;
  height: number;
  saveToAlbum: boolean;
}

export interface PickedImage {
  data: Blob;
  /** a file name for the upload */
  name: string;
  /** an address the page can show the picture from */
  url: string;
}

/** A picture, or the picker's error record (the person left it, access refused, an unreadable file). */
export type ImagePickOutcome =
  { ok: true; image: PickedImage } | { ok: false; error: Record<string, unknown> };

/** The phone's image picker. */
export interface ImagePickerPort {
  pick(request: ImagePickRequest): Promise<ImagePickOutcome>;
}

/** WeChat on the phone: whether it is installed, and an authorisation that answers a code. */
export interface WeChatPort {
  isInstalled(): Promise<boolean>;
  authorize(): Promise<{ ok: true; code: string } | { ok: false }>;
}

/** A WeChat Pay app payment as the service prepared and signed it; the phone adds nothing of its own. */
export interface WxPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  nonceStr: string;
  timestamp: string;
  package: 'Sign=WXPay';
  sign: string;
  /** the sum the payer is shown, in yuan (the payment app reads it from the order itself) */
  amount: string;
}

export interface WxPayPort {
  /** answers only whether the payment succeeded */
  pay(request: WxPayRequest): Promise<{ ok: boolean }>;
}

export interface AlipayPort {
  /** hands the signed order text over unchanged; answers the payer's result code (9000, 4000, 5000, 6001, ...) */
  pay(order: { orderInfo: string; amount: string }): Promise<{ resultStatus: string }>;
}

export interface DialerPort {
  /** prompting mode: the phone shows the number and places the call only once the person confirms */
  call(number: string): void;
}

export interface DevicePorts {
  http: HttpPort;
  kv: KeyValueStore;
  secure: SecureStore;
  location: LocationPort;
  push: PushPort;
  app: AppPort;
  navigation: NavigationPort;
  maps: MapPort;
  imagePicker: ImagePickerPort;
  wechat: WeChatPort;
  wxpay: WxPayPort;
  alipay: AlipayPort;
  dialer: DialerPort;
}
