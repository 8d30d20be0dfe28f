import net from 'node:net';
import { Code } from '../../../contract/envelope.ts';
import { Refusal } from '../kernel/envelope.ts';

export const LOGIN_BUSY = '登录繁忙，请稍后再试';
export const busyRefusal = (msg = LOGIN_BUSY) => new Refusal(msg, Code.tooMany, 503);

/**
 * Password hashes are slow on purpose and run on libuv's thread pool, which file reads and DNS share.
 * At most `running` hashes run at once and at most `waiting` wait for a turn, so a burst of logins cannot
 * hold every thread or pile up without end.
 *
 * The places are shared max-min fairly between sources: an address range (a /24 of IPv4, a /64 of IPv6)
 * and, inside it, an address. Nobody is refused while a place is free. Once every place is taken, a
 * newcomer whose source claims less than the largest claimant takes the place of that claimant's newest
 * waiter, who is refused as busy; otherwise the newcomer is refused. A source's claim is the places it holds
 * now plus the hashes it asked for lately, given or refused (a count that halves every `USE_HALF_LIFE_MS`),
 * so a flood spread over many ranges, each holding one place, still weighs more than somebody signing in
 * for the first time in a while. A free turn goes to the waiter whose source was given the fewest hashes
 * lately, which serves the sources in turn rather than first come first served. `perAddress` and `perRange`
 * bound what one address and one range may hold once the places are contended: at that bound it takes
 * nobody's place. Whether the account exists plays no part in it.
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

/** how fast what a source asked for and was given is forgotten */
export const USE_HALF_LIFE_MS = 30_000;
/** a count decayed below this is forgotten altogether */
const FORGOTTEN = 1 / 64;
/** the most sources remembered; past it the longest quiet are forgotten first */
const REMEMBERED = 20_000;
/** work given without a source counts as one source of its own */
const NO_SOURCE: [string, string] = ['a', 'r'];

interface Waiter {
  address: string;
  range: string;
  start: () => void;
  refuse: () => void;
}

/** Counts by key that halve every `USE_HALF_LIFE_MS`. */
function decayingCounts(now: () => number) {
  const counts = new Map<string, { value: number; at: number }>();
  let lastSweep = 0;
  const of = (key: string, at: number) => {
    const c = counts.get(key);
    return c ? c.value * 2 ** ((c.at - at) / USE_HALF_LIFE_MS) : 0;
  };
  return {
    of,
    add(keys: readonly string[]) {
      const at = now();
      for (const key of keys) {
        const value = of(key, at) + 1;
        // re-inserted, so the map stays in order of the latest count
        counts.delete(key);
        counts.set(key, { value, at });
      }
      if (at - lastSweep >= USE_HALF_LIFE_MS) {
        lastSweep = at;
        for (const key of counts.keys()) if (of(key, at) < FORGOTTEN) counts.delete(key);
      }
      for (const key of counts.keys()) {
        if (counts.size <= REMEMBERED) break;
        counts.delete(key);
      }
    },
  };
}

export function hashLimiter(
  running: number,
  waiting: number,
  shares: SourceShares = UNBOUNDED,
  now: () => number = Date.now,
): HashLimiter {
  let active = 0;
  const waiters: Waiter[] = [];
  /** places held, running or waiting, by address and by range */
  const held = new Map<string, number>();
  /** hashes asked for lately, given or refused, and hashes given lately, by address and by range */
  const asked = decayingCounts(now);
  const given = decayingCounts(now);

  const count = (keys: readonly string[], by: number) => {
    for (const key of keys) {
      const n = (held.get(key) ?? 0) + by;
      if (n > 0) held.set(key, n);
      else held.delete(key);
    }
  };
  const claimOf = (key: string, at: number) => (held.get(key) ?? 0) + asked.of(key, at);

  /** the waiter whose source was given the fewest hashes lately: its range first, then its address */
  const nextWaiter = () => {
    const at = now();
    let best: { index: number; range: number; address: number } | undefined;
    waiters.forEach((w, index) => {
      const range = given.of(w.range, at);
      const address = given.of(w.address, at);
      // waiters are kept in arrival order, so the first of equals is the one that came first
      if (!best || range < best.range || (range === best.range && address < best.address))
        best = { index, range, address };
    });
    return best && waiters.splice(best.index, 1)[0];
  };

  /** the newest waiter of the largest claimant among `among`, by `keyOf` */
  const largest = (among: Waiter[], keyOf: (w: Waiter) => string, at: number) => {
    let top: { waiter: Waiter; claim: number } | undefined;
    for (const waiter of among) {
      const claim = claimOf(keyOf(waiter), at);
      // later waiters win ties: the newest of the largest claimant
      if (!top || claim >= top.claim) top = { waiter, claim };
    }
    return top;
  };

  /** the waiter a newcomer from `address` in `range` may displace, if its source claims less */
  const displaceable = (address: string, range: string) => {
    const at = now();
    const topRange = largest(waiters, (w) => w.range, at);
    if (!topRange) return undefined;
    const ownRange = claimOf(range, at);
    if (ownRange < topRange.claim) {
      const inTop = waiters.filter((w) => w.range === topRange.waiter.range);
      return largest(inTop, (w) => w.address, at)?.waiter;
    }
    // the newcomer's range is itself a largest claimant: within it, a lighter address may displace a heavier
    const inOwn = waiters.filter((w) => w.range === range);
    const topAddress = largest(inOwn, (w) => w.address, at);
    return topAddress && claimOf(address, at) < topAddress.claim ? topAddress.waiter : undefined;
  };

  const release = () => {
    const next = nextWaiter();
    // the slot passes straight from the finishing hash to the next one
    if (next) next.start();
    else active--;
  };

  return {
    get active() {
      return active;
    },
    get queued() {
      return waiters.length;
    },
    async run(work, busyMsg, source) {
      const [address, range] = source === undefined ? NO_SOURCE : sourceKeys(source);
      const keys = [address, range] as const;
      const full = active >= running && waiters.length >= waiting;
      const atShare =
        (held.get(address) ?? 0) >= shares.perAddress || (held.get(range) ?? 0) >= shares.perRange;
      const victim = full && !atShare ? displaceable(address, range) : undefined;
      // what a source asks for counts once its claim is weighed, whether it is refused or not
      asked.add(keys);
      if (full && !victim) throw busyRefusal(busyMsg);
      count(keys, 1);
      if (active < running) {
        active++;
      } else {
        if (victim) {
          waiters.splice(waiters.indexOf(victim), 1);
          count([victim.address, victim.range], -1);
          victim.refuse();
        }
        // a waiter keeps its count while it runs; a displaced one has had it taken off
        await new Promise<void>((resolve, reject) =>
          waiters.push({ address, range, start: resolve, refuse: () => reject(busyRefusal(busyMsg)) }),
        );
      }
      given.add(keys);
      try {
        return await work();
      } finally {
        count(keys, -1);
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
