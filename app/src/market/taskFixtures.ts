import type { Driver } from '../testing/driver.ts';

/** A task with every field the task screens show. */
export const fullTask = {
  id: 7,
  taskno: 'T0007',
  name: '仓库搬运',
  description: '搬运家电，需自备手套',
  peoplesize: 3,
  city: '北京市',
  address: '北京市朝阳区建国路88号',
  lon: 116.46,
  lat: 39.9,
  taskfrom: '2026-12-24 08:00:00',
  taskto: '2026-12-24 18:00:00',
  stoptime: '2026-12-23 20:00:00',
  reward: 12.5,
  unit: 0,
  deposit: 50,
  credit: 60,
  sex: 1,
  payuser: 1,
  urgent: 0,
  urgentRemark: '',
  contacts: '王经理',
  mobile: '13800000000',
  taskState: 0,
};

/** label → value of every line of the task screen */
export function sheetLines(driver: Driver): Record<string, string> {
  return Object.fromEntries(
    driver
      .all('.task-sheet__line')
      .map((line) => [
        line.querySelector('dt')!.textContent!.trim(),
        line.querySelector('dd')!.textContent!.trim(),
      ]),
  );
}
