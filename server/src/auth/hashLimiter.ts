import { Code } from '../../../contract/envelope.ts';
import { Refusal } from '../envelope.ts';

export const LOGIN_BUSY = '登录繁忙，请稍后再试';
export const busyRefusal = (msg = LOGIN_BUSY) => new Refusal(msg, Code.tooMany, 503);

/**
 * Password hashes are slow on purpose and run on libuv's thread pool, which file reads and DNS share.
 * At most `running` hashes run at once and at most `waiting` wait for a turn; a hash beyond that is
 * refused at once, so a burst of logins cannot hold every thread or pile up without end.
 */
export interface HashLimiter {
  /** `busyMsg` is the refusal's text when no turn is free */
  run<T>(work: () => Promise<T>, busyMsg?: string): Promise<T>;
  readonly active: number;
  readonly queued: number;
}

export function hashLimiter(running: number, waiting: number): HashLimiter {
  let active = 0;
  const queue: (() => void)[] = [];

  const release = () => {
    const next = queue.shift();
    if (next) next();
    else active--;
  };

  return {
    get active() {
      return active;
    },
    get queued() {
      return queue.length;
    },
    async run(work, busyMsg) {
      if (active < running) {
        active++;
      } else if (queue.length < waiting) {
        // the slot passes straight from the finishing hash to this one
        await new Promise<void>((resolve) => queue.push(resolve));
      } else {
        throw busyRefusal(busyMsg);
      }
      try {
        return await work();
      } finally {
        release();
      }
    },
  };
}
