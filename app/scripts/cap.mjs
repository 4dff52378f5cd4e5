#!/usr/bin/env node
// Runs the Capacitor CLI under Node 22, which it requires, while the rest of the repository stays
// on the system Node. Node 22 comes from the small package in tools/node22 (installed on first use).
//
//   npm run cap -w app -- add android
//   npm run cap:sync -w app
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const node22Dir = join(appDir, 'tools', 'node22');
const node22 = join(
  node22Dir,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'node.cmd' : 'node',
);

function run(command, args, options = {}) {
  const r = spawnSync(command, args, { stdio: 'inherit', cwd: appDir, ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

if (!existsSync(node22)) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const verb = existsSync(join(node22Dir, 'package-lock.json')) ? 'ci' : 'install';
  console.log(`Installing Node 22 for the Capacitor CLI (npm ${verb} in tools/node22)...`);
  const status = run(npm, [verb, '--prefix', node22Dir, '--no-audit', '--no-fund']);
  if (status !== 0 || !existsSync(node22)) {
    console.error('Could not install Node 22 into tools/node22.');
    process.exit(status || 1);
  }
}

// The CLI is hoisted to the repository's node_modules; resolve it the way the app would.
const require = createRequire(join(appDir, 'package.json'));
const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');

const status = run(node22, [cli, ...process.argv.slice(2)]);

// The build's compressed copies are for web hosts; the phone reads its files from the package,
// where they would only double the size of the app's text.
const copied = join(appDir, 'android', 'app', 'src', 'main', 'assets', 'public');
if (status === 0 && existsSync(copied)) {
  for (const e of readdirSync(copied, { withFileTypes: true, recursive: true })) {
    if (e.isFile() && /\.(br|gz)$/.test(e.name)) rmSync(join(e.parentPath, e.name));
  }
}
process.exit(status);
