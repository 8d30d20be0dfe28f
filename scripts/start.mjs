// npm start: install what is missing, build what is stale, start the service with the client.
import { spawn } from 'node:child_process';
import { ensureClientBuild, ensureDependencies, root } from './lib.mjs';

ensureDependencies();
ensureClientBuild();

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
