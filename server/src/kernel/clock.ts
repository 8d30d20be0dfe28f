/** Task times are local times of the service's zone, written 'YYYY-MM-DD hh:mm:ss' so that they sort as text. */
export const SERVICE_TIME_ZONE = 'Asia/Shanghai';

const formatter = new Intl.DateTimeFormat('en-CA', {
  timeZone: SERVICE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

// nearly every request asks for the present second, and the formatter is slow: the last answer is kept
let lastSecond = Number.NaN;
let lastText = '';

export function localTimeText(at: Date): string {
  const second = Math.floor(at.getTime() / 1000);
  if (second === lastSecond) return lastText;
  const p = Object.fromEntries(formatter.formatToParts(at).map((x) => [x.type, x.value]));
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  if (!Number.isNaN(second)) {
    lastSecond = second;
    lastText = text;
  }
  return text;
}

/** Local time texts 'YYYY-MM-DD hh:mm:ss' of the service's zone, read as instants (the zone has no summer time). */
export function localTextToInstant(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+08:00`);
}
