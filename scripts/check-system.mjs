#!/usr/bin/env node
// The system programs the project needs beside Node: Chromium and the CJK and colour-emoji fonts
// for the browser tests, espeak-ng and lame for read-aloud audio, the PostgreSQL server programs
// for the service's PostgreSQL tests.
//
//   node scripts/check-system.mjs          after npm install: on Debian as root the missing ones
//                                          are installed with apt-get, elsewhere the command to
//                                          install them is printed; never fails
//   node scripts/check-system.mjs --start  one line when read-aloud audio cannot work, and why
//   node scripts/check-system.mjs --test   fails with the install command when the browser tests
//                                          cannot run (no Chromium, or a font missing)

import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const tag = 'check-system:';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && executable(join(dir, name)));
}

/** The same lookup as the browser tests: CHROME_PATH, else a Chromium or Chrome on PATH. */
function hasChromium() {
  if (process.env.CHROME_PATH) return executable(process.env.CHROME_PATH);
  return ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
}

function fontFamilies() {
  const r = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout : null;
}

/** Debian keeps each server version's programs off PATH, under /usr/lib/postgresql/<v>/bin. */
function hasPostgresServer() {
  if (onPath('initdb') && onPath('pg_ctl')) return true;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return false;
  return readdirSync(root).some(
    (v) => executable(join(root, v, 'bin', 'initdb')) && executable(join(root, v, 'bin', 'pg_ctl')),
  );
}

/** Each need with its Debian package; `for` says what stops working without it. */
function missing() {
  const families = fontFamilies();
  const needs = [
    { what: 'Chromium', pkg: 'chromium', for: 'browser', ok: hasChromium() },
    { what: 'fontconfig (fc-list)', pkg: 'fontconfig', for: 'browser', ok: families !== null },
    {
      what: 'the Noto CJK fonts',
      pkg: 'fonts-noto-cjk',
      for: 'browser',
      ok: families !== null && /Noto (Sans|Serif) CJK/.test(families),
    },
    {
      what: 'the Noto colour-emoji font',
      pkg: 'fonts-noto-color-emoji',
      for: 'browser',
      ok: families !== null && /Noto Color Emoji/.test(families),
    },
    { what: 'espeak-ng', pkg: 'espeak-ng', for: 'audio', ok: onPath('espeak-ng') },
    { what: 'lame', pkg: 'lame', for: 'audio', ok: onPath('lame') },
    {
      what: 'the PostgreSQL server (initdb, pg_ctl)',
      pkg: 'postgresql',
      for: 'postgres',
      ok: hasPostgresServer(),
    },
  ];
  return needs.filter((n) => !n.ok);
}

const isDebian = existsSync('/etc/debian_version') && onPath('apt-get');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function installCommand(pkgs) {
  return `${isRoot ? '' : 'sudo '}apt-get install -y ${pkgs.join(' ')}`;
}

function names(needs) {
  return needs.map((n) => n.what).join(', ');
}

function apt(args) {
  return spawnSync('apt-get', args, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function packageListsPresent() {
  const dir = '/var/lib/apt/lists';
  return (
    existsSync(dir) &&
    readdirSync(dir).some((f) => f.endsWith('_Packages') || f.includes('_Packages.'))
  );
}

function aptInstall(pkgs) {
  const install = () => apt(['install', '-y', '-q', '--no-install-recommends', ...pkgs]);
  // The package lists are fetched only when there are none, or when they turn out to be stale.
  if (!packageListsPresent()) apt(['update', '-q']);
  let r = install();
  if (r.status !== 0) {
    apt(['update', '-q']);
    r = install();
  }
  return r;
}

function afterInstall() {
  const needs = missing();
  if (needs.length === 0) return;
  const pkgs = needs.map((n) => n.pkg);
  if (isDebian && isRoot) {
    console.log(`${tag} installing ${pkgs.join(' ')} with apt-get (missing: ${names(needs)})`);
    const r = aptInstall(pkgs);
    const still = missing();
    if (r.status === 0 && still.length === 0) return;
    const why = (r.stderr || r.stdout || '').trim().split('\n').slice(-1)[0] ?? '';
    console.log(
      `${tag} apt-get could not install them${why ? ` (${why})` : ''}; missing: ${names(still)}. ` +
        `Try: ${installCommand(still.map((n) => n.pkg))}`,
    );
    return;
  }
  const how = isDebian
    ? installCommand(pkgs)
    : `install the equivalents of the Debian packages ${pkgs.join(' ')}`;
  console.log(`${tag} missing ${names(needs)}; ${how}`);
}

function beforeStart() {
  const audio = missing().filter((n) => n.for === 'audio');
  if (audio.length === 0) return;
  console.log(
    `${tag} read-aloud audio is unavailable: ${names(audio)} not found ` +
      `(${installCommand(audio.map((n) => n.pkg))})`,
  );
}

function beforeTest() {
  const browser = missing().filter((n) => n.for === 'browser');
  if (browser.length === 0) return;
  console.error(
    `${tag} the browser tests cannot run without ${names(browser)}. ` +
      `Install: ${installCommand(browser.map((n) => n.pkg))}`,
  );
  process.exitCode = 1;
}

const mode = process.argv[2];
try {
  if (mode === '--start') beforeStart();
  else if (mode === '--test') beforeTest();
  else afterInstall();
} catch (e) {
  // A failed check must never fail the install; the test-time check still stops `npm test`.
  console.log(`${tag} could not check the system programs: ${String(e)}`);
  if (mode === '--test') process.exitCode = 1;
}
