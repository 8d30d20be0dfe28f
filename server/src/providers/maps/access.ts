import { createHash, timingSafeEqual } from 'node:crypto';

/** An error answer of the map provider's web services: HTTP 200, a non-zero `status` and a `message`. */
export interface MapServiceError {
  status: number;
  message: string;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The provider's answer to a missing or unknown `ak`, or undefined when the key is the configured one. */
export function keyRefusal(ak: unknown, expected: string): MapServiceError | undefined {
  if (typeof ak === 'string' && timingSafeEqual(digest(ak), digest(expected))) return undefined;
  return { status: 200, message: 'APP不存在，AK有误请检查再重试' };
}

export const parameterInvalid: MapServiceError = { status: 2, message: 'Parameter Invalid' };
