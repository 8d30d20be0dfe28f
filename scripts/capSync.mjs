// Checks that `cap sync` leaves the native projects in step with the client build: every file of the
// build is copied into both, byte for byte, nothing else is there, and sync changes none of the files
// git keeps of them (a plugin added to package.json without its native registration fails here).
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
/** The native projects' files that git keeps (tracked, or new and not ignored), by their digest. */
function keptFiles() {
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z', '--', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) {
    console.error('git ls-files failed');
    process.exit(1);
  }
  const files = new Map();
  for (const name of listed.stdout.split('\0').filter(Boolean)) {
    const file = path.join(root, name);
    if (fs.existsSync(file))
      files.set(name, createHash('sha256').update(fs.readFileSync(file)).digest('hex'));
  }
  return files;
}

const before = keptFiles();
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
const after = keptFiles();
for (const [name, digest] of after) {
  if (before.get(name) !== digest) {
    console.error(`cap sync ${before.has(name) ? 'changed' : 'added'} ${name}: commit what it writes`);
    faults++;
  }
}
for (const name of before.keys()) {
  if (!after.has(name)) {
    console.error(`cap sync removed ${name}`);
    faults++;
  }
}
if (faults) process.exit(1);
console.log('the native projects hold the current build');
