/** `settings.json`, read by the client at start, beside `index.html`. */
export interface ClientSettings {
  /** ends in "/" */
  serverBase: string;
  imageBase: string;
  geocoderUrl: string;
  geocoderAk: string;
  platform: 'android' | 'ios';
  push: { appKey: string; channel: string; alias: string };
  hotline: string;
}
