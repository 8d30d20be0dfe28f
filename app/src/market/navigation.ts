import { hasCoordinates, oneFix } from '../backend/geocoder.ts';
import type { NavigationOutcome, NavPoint } from '../platform/ports.ts';
import type { Services } from '../services.ts';
import type { TaskPlace } from './taskRecord.ts';

const NAVIGATION_ERRORS: Record<number, string> = {
  1: '获取地理位置失败',
  2: '定位服务未开启',
  3: '线路取消',
  4: '退出导航',
  5: '退出导航声明页面',
};

/** What the member is told when the navigation module ends. */
export function navigationToast(outcome: NavigationOutcome): { title: string; text: string } {
  if (outcome.ok) return { title: '提示', text: '导航成功' };
  return { title: '导航出错', text: NAVIGATION_ERRORS[outcome.code] ?? '未知错误' };
}

/**
 * Turn-by-turn navigation from the phone's position to the task: the position is both the start and
 * the one via point; the task's address text is the end's title and address. Without a fix nothing happens.
 * `onFix` hears the position as soon as it is fixed, before the navigation starts.
 */
export async function navigateTo(
  services: Services,
  target: TaskPlace,
  onFix?: (fix: { lon: number; lat: number }) => void,
): Promise<void> {
  const fix = await oneFix(services);
  if (!hasCoordinates(fix)) return;
  onFix?.({ lon: fix.lon, lat: fix.lat });
  const here: NavPoint = { lon: fix.lon, lat: fix.lat, title: '', address: '' };
  const outcome = await services.navigation.start({
    start: here,
    via: [{ ...here }],
    end: { lon: target.lon, lat: target.lat, title: target.address, address: target.address },
  });
  const { title, text } = navigationToast(outcome);
  services.dialogs.toast(text, { title });
}
