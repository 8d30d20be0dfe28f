// The Capacitor CLI needs Node 22 or later while the project runs on the machine's Node: the CLI runs on
// the registry's node package of that line, fetched once into npm's cache (`npm run cap -- sync`).
import { spawnSync } from 'node:child_process';
import { root } from './lib.mjs';

export const CAPACITOR_NODE = 'node@22.23.3';

/** Runs `cap` with its arguments on Node 22; answers its exit status. */
export function cap(args, options = {}) {
  const command = ['cap', ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  const result = spawnSync('npx', ['--yes', '--package', CAPACITOR_NODE, '--call', command], {
    cwd: root,
    stdio: 'inherit',
    ...options,
  });
  return result.status ?? 1;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(cap(process.argv.slice(2)));
