/*
 * Checks the about-page documents against the project they describe. The SDK entries are compared
 * with the app's dependencies and with the licence found in each installed package's manifest, so
 * the packages must be installed for the tests to pass. The document bodies are compared as text:
 * headings in order, fixed first and last lines, and the contact address and model name taken from
 * the config.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contactEmail, exampleModel } from '../../config';
import appPackage from '../../../package.json';
import {
  aiContentStatement,
  privacyPolicy,
  sdkList,
  thirdPartyLibraries,
  userAgreement,
} from './about-documents';

/** The licence an installed package declares in its own package.json (found as Node would). */
function declaredLicence(pkg: string): string {
  // Not require.resolve: packages with an "exports" map may hide their package.json.
  for (let dir = dirname(fileURLToPath(import.meta.url)); ; dir = dirname(dir)) {
    // The search climbs from this test's own directory, and the nearest node_modules holding the
    // package wins.
    const manifest = join(dir, 'node_modules', pkg, 'package.json');
    if (existsSync(manifest)) {
      return (JSON.parse(readFileSync(manifest, 'utf8')) as { license?: string }).license ?? '';
    }
    // At the filesystem root dirname returns its own argument, which ends the otherwise endless
    // loop.
    if (dirname(dir) === dir) throw new Error(`${pkg} is not installed`);
  }
}

const spdxToText: Record<string, string> = {
  MIT: 'MIT License',
  'BSD-3-Clause': 'BSD License',
  'BSD-2-Clause': 'BSD License',
  'Apache-2.0': 'Apache License 2.0',
};

describe('third-party SDK list', () => {
  it.each(thirdPartyLibraries.map((l) => [l.name, l] as const))(
    '%s states the licence its packages declare and is a real dependency',
    (_name, lib) => {
      const deps = appPackage.dependencies as Record<string, string>;
      for (const pkg of lib.packages) {
        expect(deps[pkg], `${pkg} is not an app dependency`).toBeDefined();
        expect(spdxToText[declaredLicence(pkg)]).toBe(lib.licence);
      }
    },
  );

  it('lists the four roles in order, one numbered line each', () => {
    const lines = sdkList.body.split('\n');
    expect(lines[0]).toBe('本 App 使用以下第三方 SDK:');
    expect(lines.slice(1, 5).map((l) => /^\d\. .+\((.+)\) - .+$/.exec(l)?.[1])).toEqual([
      '网络请求',
      '状态管理',
      '路由',
      '本地存储',
    ]);
    expect(lines.at(-1)).toBe('未来接入的 SDK 将同步更新本清单。');
  });
});

describe('documents', () => {
  it('carry their headings in order and the build settings', () => {
    const order = (body: string, parts: string[]) => parts.map((p) => body.indexOf(p));
    // indexOf gives -1 for a missing heading, which x >= 0 rejects; the strict comparison then
    // demands increasing positions.
    const ascending = (xs: number[]) => xs.every((x, i) => x >= 0 && (i === 0 || x > xs[i - 1]));

    expect(
      ascending(
        order(userAgreement.body, ['一、服务内容', '二、用户权利', '三、用户义务', '四、内容说明']),
      ),
    ).toBe(true);
    expect(userAgreement.body.split('\n')[0]).toBe('《岚栖免费小说》用户服务协议');
    expect(userAgreement.body.split('\n').at(-1)).toBe(
      '(此为占位文本,正式版本需替换为法务定稿协议)',
    );

    expect(
      ascending(
        order(privacyPolicy.body, [
          '一、我们收集的信息',
          '二、信息使用目的',
          '三、第三方 SDK',
          '四、你的权利',
          '五、联系我们',
          `邮箱: ${contactEmail}`,
          '生效日期: 2026-07-01',
        ]),
      ),
    ).toBe(true);
    expect(privacyPolicy.body.split('\n').at(-1)).toBe(
      '(此为占位文本,正式版本需替换为法务定稿隐私政策)',
    );

    expect(aiContentStatement.body).toContain('生成过程:');
    expect(aiContentStatement.body).toContain(exampleModel);
  });
});
