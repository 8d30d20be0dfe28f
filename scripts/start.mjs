// npm start: install what is missing, build what is stale, start the service with the client.
import { spawn } from 'node:child_process';
import { ensureClientBuild, ensureDependencies, root } from './lib.mjs';

ensureDependencies();
ensureClientBuild();

// libuv sizes its thread pool (password hashes, file reads, DNS) once, at its first use, from this
// variable: it must be in place before the service process starts
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || '8' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
