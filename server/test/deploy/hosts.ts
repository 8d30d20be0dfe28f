import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

/**
 * Hosts of their own on this machine: each a network namespace with one address on a bridge of the
 * machine's (10.211.0.0/24), so its processes reach the others only over that network, as separate
 * hosts do. Everything made here carries the run's prefix and is removed by `removeAll`.
 */
export const SUBNET = '10.211.0';
/** the bridge's own address, where the proxy listens and the tests' clients send from */
export const GATEWAY = `${SUBNET}.1`;

/** `ip …`, failing loudly. */
export function ip(...args: string[]): void {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')} failed: ${result.stderr.trim()}`);
}

export interface Host {
  name: string;
  address: string;
  /** starts a process inside the host (as `user` when given), its output to `logFile` */
  run(command: string[], options: { env?: NodeJS.ProcessEnv; logFile: string; user?: string }): ChildProcess;
}

export class Network {
  readonly bridge: string;
  private readonly namespaces: string[] = [];
  private made = false;

  /** `prefix`: at most 10 characters, so every device name stays within the kernel's 15 */
  constructor(readonly prefix: string) {
    this.bridge = `${prefix}br`;
  }

  /**
   * Removes what an earlier run left behind when it was killed before it could: names of `family`
   * followed by a run's process id (base 36) and a dash, where that process is no longer a run.
   */
  static removeStale(family: string, isRun: (pid: number) => boolean): void {
    const names = (args: string[]) =>
      (spawnSync('ip', args, { encoding: 'utf8' }).stdout ?? '')
        .split('\n')
        .map((line) => new RegExp(`(?:^|: )(${family}[0-9a-z]+-[0-9a-z]+)`).exec(line)?.[1])
        .filter((name): name is string => name !== undefined);
    const runOf = (name: string) => parseInt(name.slice(family.length, name.indexOf('-')), 36);
    for (const name of names(['netns', 'list']))
      if (!isRun(runOf(name))) spawnSync('ip', ['netns', 'del', name]);
    for (const name of names(['-o', 'link', 'show', 'type', 'bridge']))
      if (!isRun(runOf(name))) spawnSync('ip', ['link', 'del', name]);
  }

  create(): void {
    ip('link', 'add', this.bridge, 'type', 'bridge');
    this.made = true;
    ip('addr', 'add', `${GATEWAY}/24`, 'dev', this.bridge);
    ip('link', 'set', this.bridge, 'up');
  }

  /** One more address of the machine on the bridge, for a client that must come from an address of its own. */
  clientAddress(last: number): string {
    const address = `${SUBNET}.${last}`;
    ip('addr', 'add', `${address}/32`, 'dev', this.bridge);
    return address;
  }

  host(label: string, last: number): Host {
    const name = `${this.prefix}${label}`;
    const address = `${SUBNET}.${last}`;
    ip('netns', 'add', name);
    this.namespaces.push(name);
    const outside = `${this.prefix}h${label}`;
    const inside = `${this.prefix}p${label}`;
    ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', inside);
    ip('link', 'set', inside, 'netns', name);
    ip('link', 'set', outside, 'master', this.bridge, 'up');
    ip('-n', name, 'addr', 'add', `${address}/24`, 'dev', inside);
    ip('-n', name, 'link', 'set', inside, 'up');
    ip('-n', name, 'link', 'set', 'lo', 'up');
    return {
      name,
      address,
      run(command, options) {
        const out = fs.openSync(options.logFile, 'a');
        // setpriv execs the command as the user, so the pid stays the command's
        const asUser = options.user
          ? ['setpriv', `--reuid=${options.user}`, `--regid=${options.user}`, '--init-groups', '--']
          : [];
        // `ip netns exec` enters the namespace and execs the command: the child's pid is the command's
        const child = spawn('ip', ['netns', 'exec', name, ...asUser, ...command], {
          stdio: ['ignore', out, out],
          env: options.env ?? process.env,
        });
        fs.closeSync(out);
        return child;
      },
    };
  }

  /** Removes the namespaces (their processes must have ended) and the bridge with its ports. */
  removeAll(): void {
    for (const name of this.namespaces.splice(0)) spawnSync('ip', ['netns', 'del', name]);
    if (this.made) spawnSync('ip', ['link', 'del', this.bridge]);
    this.made = false;
  }
}

/**
 * Established TCP connections to `port` in the network namespace of process `pid`, read from its
 * /proc table at once (no program started), so it can be read the moment before something is done to it.
 */
export function connectionsTo(pid: number, port: number): number {
  const portHex = port.toString(16).toUpperCase().padStart(4, '0');
  return fs
    .readFileSync(`/proc/${pid}/net/tcp`, 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f[1]?.endsWith(`:${portHex}`) && f[3] === '01').length;
}

/** Ends a process started here and waits for it; SIGKILL when it does not go within `ms`. */
export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM', ms = 30_000) {
  if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), ms);
  const code = await exited;
  clearTimeout(timer);
  return code;
}

/** Waits for `check` to come true, asking every 100 ms, for at most `ms`. */
export async function until(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
