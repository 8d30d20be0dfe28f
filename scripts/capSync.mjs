// Checks that `cap sync` leaves the native projects in step with the client build: every file of the
// build is copied into both, byte for byte, nothing else is there, and the native projects as kept in
// git need no change (a plugin added to package.json without its native registration fails here).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { cap } from './cap.mjs';
import { root } from './lib.mjs';

const build = path.join(root, 'app', 'dist');
const copies = {
  android: path.join(root, 'android', 'app', 'src', 'main', 'assets', 'public'),
  ios: path.join(root, 'ios', 'App', 'App', 'public'),
};

function digests(dir) {
  const found = new Map();
  const visit = (sub) => {
    for (const entry of fs.readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const name = path.posix.join(sub, entry.name);
      if (entry.isDirectory()) visit(name);
      else
        found.set(
          name,
          createHash('sha256')
            .update(fs.readFileSync(path.join(dir, name)))
            .digest('hex'),
        );
    }
  };
  visit('');
  return found;
}

if (!fs.existsSync(path.join(build, 'index.html'))) {
  console.error('no client build in app/dist: npm run build first');
  process.exit(1);
}
if (cap(['sync']) !== 0) {
  console.error('cap sync failed');
  process.exit(1);
}
const expected = digests(build);
let faults = 0;
for (const [platform, dir] of Object.entries(copies)) {
  const copied = fs.existsSync(dir) ? digests(dir) : new Map();
  // the shell adds its own files beside the build: the bridge's, and the live-update plugin's list
  // of the build's files it was installed with
  for (const name of ['cordova.js', 'cordova_plugins.js', 'ota-builtin-hashes.json']) copied.delete(name);
  for (const [name, digest] of expected) {
    if (copied.get(name) !== digest) {
      console.error(`${platform}: ${name} is ${copied.has(name) ? 'not the built one' : 'missing'}`);
      faults++;
    }
  }
  for (const name of copied.keys()) {
    if (!expected.has(name)) {
      console.error(`${platform}: ${name} is not in the build`);
      faults++;
    }
  }
}
const changed = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
  cwd: root,
  encoding: 'utf8',
});
if (changed.status !== 0) {
  console.error('git status failed');
  faults++;
} else if (changed.stdout.trim()) {
  console.error(`cap sync changed the kept native projects:\n${changed.stdout}`);
  faults++;
}
if (faults) process.exit(1);
console.log('the native projects hold the current build');
