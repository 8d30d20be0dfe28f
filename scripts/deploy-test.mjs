// npm run deploy:test: the deployment (PostgreSQL, three service instances on hosts of their own, nginx in
// front) run on this machine, with its figures. Builds the client and the compiled service it runs first.
import { deploymentTestBlocker, ensureClientBuild, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
const blocker = deploymentTestBlocker();
if (blocker) {
  console.log(`the deployment test cannot run here: ${blocker}`);
  process.exit(1);
}
ensureClientBuild();
if (run('npx', ['tsc', '-p', 'server/tsconfig.build.json']) !== 0) {
  console.error('the service build failed');
  process.exit(1);
}
process.exit(run(process.execPath, ['--import', 'tsx', 'server/test/deploy/run.ts']));
