import net from 'node:net';

/** Linux hands out ports from 32768 up for outgoing connections and `listen(0)`. */
const BELOW_EPHEMERAL = { low: 20_000, high: 32_000 };

const canListen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/**
 * `count` consecutive free ports on 127.0.0.1, for services started in child processes. They are
 * taken below the ephemeral range: a port that `listen(0)` answered and then let go can be picked
 * the next moment as the local port of one of the many outgoing connections the other test files
 * make (to PostgreSQL, to their own services), and the child's listen then fails.
 */
export async function freePorts(count = 1): Promise<number> {
  const span = BELOW_EPHEMERAL.high - BELOW_EPHEMERAL.low - count;
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const base = BELOW_EPHEMERAL.low + Math.floor(Math.random() * span);
    let free = true;
    for (let i = 0; i < count && free; i += 1) free = await canListen(base + i);
    if (free) return base;
  }
  throw new Error(
    `no ${count} consecutive free ports between ${BELOW_EPHEMERAL.low} and ${BELOW_EPHEMERAL.high}`,
  );
}
