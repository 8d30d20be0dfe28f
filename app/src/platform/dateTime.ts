/** The wheel date-time picker of task times: `YYYY-MM-DD hh:mm:ss`, years 2010 to 2088, today the earliest day. */

export const FIRST_YEAR = 2010;
export const LAST_YEAR = 2088;

const pad = (n: number | string) => String(n).padStart(2, '0');

/** The picked date and time columns as the field shows them. */
export function dateTimeText(date: string[], time: string[]): string {
  const [y = '', mo = '', d = ''] = date;
  const [h = '0', mi = '0', s = '0'] = time;
  return `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/** The days that may be picked: from today (not before the first year) to the last day of the last year. */
export function pickableDays(now: Date): { minDate: Date; maxDate: Date } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const first = new Date(FIRST_YEAR, 0, 1);
  return { minDate: today < first ? first : today, maxDate: new Date(LAST_YEAR, 11, 31) };
}

const TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Where the wheels start: the field's moment when it holds one, else the present. */
export function startColumns(value: string, now: Date): { date: string[]; time: string[] } {
  const m = TEXT.exec(value);
  if (m) return { date: [m[1]!, m[2]!, m[3]!], time: [m[4]!, m[5]!, m[6]!] };
  return {
    date: [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())],
    time: [pad(now.getHours()), pad(now.getMinutes()), pad(now.getSeconds())],
  };
}
