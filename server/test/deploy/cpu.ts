import fs from 'node:fs';

const TICKS_PER_SECOND = 100;

/** A process's parent and its user and system time in seconds, from /proc; undefined once it is gone. */
function stat(pid: number): { ppid: number; seconds: number } | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the name in parentheses may hold spaces: the fields start after its closing one
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), seconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND };
  } catch {
    return undefined;
  }
}

/** The CPU seconds used so far by `root` and its children (a server's workers; their own children are not counted). */
export function cpuSeconds(root: number): number {
  let total = stat(root)?.seconds ?? 0;
  for (const entry of fs.readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === root) continue;
    const s = stat(pid);
    if (s?.ppid === root) total += s.seconds;
  }
  return total;
}

/** Cores used by each named group of processes while `work` runs. */
export async function coresDuring<T>(
  groups: Record<string, () => number>,
  work: () => Promise<T>,
): Promise<{ result: T; cores: Record<string, number> }> {
  const before = Object.fromEntries(Object.entries(groups).map(([k, read]) => [k, read()]));
  const started = performance.now();
  const result = await work();
  const seconds = (performance.now() - started) / 1000;
  const cores = Object.fromEntries(
    Object.entries(groups).map(([k, read]) => [k, (read() - before[k]!) / seconds]),
  );
  return { result, cores };
}
