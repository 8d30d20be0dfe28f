import type { Fields } from './ports.ts';

/** Fields as they travel: `undefined` is left out, `null` goes as the empty text, numbers as digits. */
export function encodeFields(fields: Fields | undefined): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value === undefined) continue;
    params.append(key, value === null ? '' : String(value));
  }
  return params;
}
