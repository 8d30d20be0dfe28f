import type { AttendanceSettings } from './attendance.ts';
import type { PaySettings, WechatSettings } from './wallet.ts';

/** `settings.json`, read by the client at start, beside `index.html`. */
export interface ClientSettings {
  /** ends in "/" */
  serverBase: string;
  imageBase: string;
  geocoderUrl: string;
  geocoderAk: string;
  /** the map provider's web services (place search, reverse geocoding, driving), ending in "/" */
  mapApiUrl: string;
  mapAk: string;
  /** map tiles, a `{z}/{x}/{y}` address template; without it the map draws on a plain background */
  mapTiles?: string;
  platform: 'android' | 'ios';
  push: { appKey: string; channel: string; alias: string };
  hotline: string;
  /** fixed request values of payment orders and payouts */
  pay: PaySettings;
  wechat: WechatSettings;
  /** check-in and check-out at the task's place; absent: off */
  attendance?: AttendanceSettings;
}
