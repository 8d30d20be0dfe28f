import net from 'node:net';
import { Code } from '../../../contract/envelope.ts';
import { Refusal } from '../envelope.ts';

export const LOGIN_BUSY = '登录繁忙，请稍后再试';
export const busyRefusal = (msg = LOGIN_BUSY) => new Refusal(msg, Code.tooMany, 503);

/**
 * Password hashes are slow on purpose and run on libuv's thread pool, which file reads and DNS share.
 * At most `running` hashes run at once and at most `waiting` wait for a turn; a hash beyond that is
 * refused at once, so a burst of logins cannot hold every thread or pile up without end.
 *
 * The places are shared fairly: one address holds at most `perAddress` of them (running or waiting), and
 * one address range (a /24 of IPv4, a /64 of IPv6) at most `perRange`, so a flood from one source, however
 * many of its addresses it spreads over, leaves the other places to everybody else. Whether the account
 * exists plays no part in it.
 */
export interface HashLimiter {
  /** `busyMsg` is the refusal's text when no turn is free; `source` the address the work is done for */
  run<T>(work: () => Promise<T>, busyMsg?: string, source?: string): Promise<T>;
  readonly active: number;
  readonly queued: number;
}

export interface SourceShares {
  perAddress: number;
  perRange: number;
}

const UNBOUNDED: SourceShares = { perAddress: Infinity, perRange: Infinity };

export function hashLimiter(running: number, waiting: number, shares: SourceShares = UNBOUNDED): HashLimiter {
  let active = 0;
  const queue: (() => void)[] = [];
  const held = new Map<string, number>();

  const release = () => {
    const next = queue.shift();
    if (next) next();
    else active--;
  };
  const count = (key: string, by: number) => {
    const n = (held.get(key) ?? 0) + by;
    if (n > 0) held.set(key, n);
    else held.delete(key);
  };

  return {
    get active() {
      return active;
    },
    get queued() {
      return queue.length;
    },
    async run(work, busyMsg, source) {
      const keys = source === undefined ? [] : sourceKeys(source);
      if (keys.length > 0) {
        const [address, range] = keys as [string, string];
        if ((held.get(address) ?? 0) >= shares.perAddress || (held.get(range) ?? 0) >= shares.perRange)
          throw busyRefusal(busyMsg);
      }
      if (active < running) {
        active++;
      } else if (queue.length < waiting) {
        for (const key of keys) count(key, 1);
        // the slot passes straight from the finishing hash to this one
        await new Promise<void>((resolve) => queue.push(resolve));
        for (const key of keys) count(key, -1);
      } else {
        throw busyRefusal(busyMsg);
      }
      for (const key of keys) count(key, 1);
      try {
        return await work();
      } finally {
        for (const key of keys) count(key, -1);
        release();
      }
    },
  };
}

/** The address itself and its range: the /24 of an IPv4 address, the /64 of an IPv6 one. */
export function sourceKeys(address: string): [string, string] {
  const plain = address.replace(/%.*$/, '').toLowerCase();
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain)?.[1] ?? plain;
  if (net.isIPv4(v4)) return [`a${v4}`, `r${v4.split('.').slice(0, 3).join('.')}`];
  if (net.isIPv6(plain)) return [`a${plain}`, `r${expandIPv6(plain).slice(0, 4).join(':')}`];
  return [`a${plain}`, `r${plain}`];
}

/** The eight groups of an IPv6 address, each without leading zeros. */
function expandIPv6(address: string): string[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const groupsOf = (part: string | undefined) => (part ? part.split(':') : []);
  const front = groupsOf(head);
  const back = groupsOf(tail);
  // an embedded IPv4 tail is two groups
  const last = back.length > 0 ? back : front;
  if (last.at(-1)?.includes('.')) {
    const [a, b, c, d] = last.pop()!.split('.').map(Number) as [number, number, number, number];
    last.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const missing = tail === undefined ? 0 : 8 - front.length - back.length;
  return [...front, ...Array<string>(missing).fill('0'), ...back].map((g) =>
    Number.parseInt(g, 16).toString(16),
  );
}
