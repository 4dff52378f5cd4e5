/*
 * Checks at two levels the rule that keeps example settings out of a release. The two functions
 * are first called directly with made-up arguments and environments. A real `npm run build` is
 * then started from the repository root in a child process, which shows that the build itself
 * applies the rule, prints the refusal and leaves its output directory empty.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { exampleSettings, isReleaseBuild, releaseRefusal } from './settings-examples';

describe('isReleaseBuild', () => {
  it.each<[string[], Record<string, string>, boolean]>([
    [['build'], {}, false],
    [['build', '--outDir', 'dist'], {}, false],
    [['build', '--mode', 'production'], {}, true],
    [['build', '--mode=production'], {}, true],
    [['build', '-m', 'production'], {}, true],
    [['build', '--mode', 'staging'], {}, false],
    [['build'], { RELEASE: '1' }, true],
    [['build'], { RELEASE: '0' }, false],
  ])('%j with %j: %s', (argv, env, expected) => {
    // The two leading entries mimic `process.argv`; the function scans the whole array for the
    // mode flag, so they do not affect the result.
    expect(isReleaseBuild(['node', 'vite', ...argv], env)).toBe(expected);
  });
});

describe('releaseRefusal', () => {
  // None of these equals its example, so a case that spoils one of them must get a refusal naming
  // that one alone.
  const real = {
    VITE_PUBLISHER_NAME: '某某科技有限公司',
    VITE_CONTACT_EMAIL: 'help@example.org',
    VITE_DONATION_WECHAT_URL: 'wxp://f2f0real',
    VITE_DONATION_ALIPAY_URL: 'https://qr.alipay.com/real',
  };

  it('passes with every setting replaced', () => {
    expect(releaseRefusal(real)).toBeNull();
  });

  // Three ways to the same refusal: a missing value, one that trims to nothing, and one equal to
  // the example.
  it.each([
    ['left unset', { ...real, VITE_CONTACT_EMAIL: undefined }],
    ['blank', { ...real, VITE_CONTACT_EMAIL: '  ' }],
    ['the example', { ...real, VITE_CONTACT_EMAIL: exampleSettings.VITE_CONTACT_EMAIL }],
  ])('refuses a setting %s, in one line naming it', (_name, env) => {
    const line = releaseRefusal(env);
    expect(line).toBe(
      'Release build refused: VITE_CONTACT_EMAIL still has its example value; set real values in ' +
        'app/.env.production.local or the environment.',
    );
  });

  it('names every example setting left', () => {
    // The names follow the key order of `exampleSettings`, and `[^\n]*$` holds the message to a
    // single line.
    expect(releaseRefusal({})).toMatch(
      /^Release build refused: VITE_PUBLISHER_NAME, VITE_CONTACT_EMAIL, VITE_DONATION_WECHAT_URL, VITE_DONATION_ALIPAY_URL still have their example value;[^\n]*$/,
    );
  });
});

describe('a release build from the repository root', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));

  it.each<[string, string[], Record<string, string>]>([
    ['npm run build -- --mode production', ['--mode', 'production'], {}],
    ['RELEASE=1 npm run build', [], { RELEASE: '1' }],
  ])(
    '%s stops with the one line, building nothing',
    async (_name, args, extra) => {
      // A fresh directory starts empty, so any file found in it afterwards was written by the
      // build.
      const out = mkdtempSync(join(tmpdir(), 'lanqi-release-'));
      try {
        const env: NodeJS.ProcessEnv = {
          ...process.env,
          ...extra,
          // Given here, these win over any .env file of the machine.
          VITE_PUBLISHER_NAME: '某某科技有限公司',
          VITE_CONTACT_EMAIL: exampleSettings.VITE_CONTACT_EMAIL,
          VITE_DONATION_WECHAT_URL: 'wxp://f2f0real',
          VITE_DONATION_ALIPAY_URL: 'https://qr.alipay.com/real',
        };
        const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>(
          (ok) => {
            // The callback resolves even when the command fails, since failing is the expected
            // outcome. The child's limit of 120 s is below the test's 150 s, so a hung build is
            // ended while the test can still clean up.
            const child = execFile(
              'npm',
              ['run', 'build', '--', ...args, '--outDir', out],
              { cwd: root, env, timeout: 120_000 },
              (_e, _stdout, stderr) => ok({ code: child.exitCode, stderr }),
            );
          },
        );
        expect(code).not.toBe(0);
        // A build can fail for other reasons, so the message, not the exit code, shows that the
        // refusal stopped it.
        expect(stderr).toContain(
          'Release build refused: VITE_CONTACT_EMAIL still has its example value;',
        );
        expect(readdirSync(out)).toEqual([]);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    150_000,
  );
});
