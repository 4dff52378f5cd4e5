import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const poetryPackage = 'chinese-poetry@2.0.1';

/** The files of the package the demo catalogue is made from (paths inside the tarball). */
const poetryFiles = [
  'package/LICENSE',
  'package/dist/lunyu/lunyu.json',
  'package/dist/sishuwujing/mengzi.json',
  'package/dist/sishuwujing/daxue.json',
  'package/dist/sishuwujing/zhongyong.json',
  'package/dist/mengxue/guwenguanzhi.json',
  'package/dist/mengxue/tangshisanbaishou.json',
  'package/dist/mengxue/zengguangxianwen.json',
  'package/dist/shijing/shijing.json',
  'package/dist/chuci/chuci.json',
  'package/dist/yuanqu/yuanqu.json',
  'package/dist/youmengying/youmengying.json',
  'package/dist/caocaoshiji/caocao.json',
  'package/dist/songci/宋词三百首.json',
  'package/dist/nalanxingde/纳兰性德诗集.json',
] as const;

/**
 * Makes sure the texts are unpacked under `cacheDir`, fetching the package tarball with npm the
 * first time. Only the files above are extracted (a few MB of an 85 MB tarball), and the tarball
 * is deleted afterwards. Returns the directory that holds `package/`.
 */
export async function ensurePoetryFiles(
  cacheDirGiven: string,
  log: (line: string) => void = () => {},
): Promise<string> {
  // npm runs inside the folder, so a relative destination would point below itself.
  const cacheDir = resolve(cacheDirGiven);
  const root = join(cacheDir, 'chinese-poetry-2.0.1');
  if (poetryFiles.every((f) => existsSync(join(root, f)))) return root;
  mkdirSync(root, { recursive: true });
  log(`fetching ${poetryPackage} for the demo catalogue (first start only)…`);
  await run('npm', ['pack', poetryPackage, '--pack-destination', cacheDir, '--silent'], {
    cwd: cacheDir,
    maxBuffer: 16 * 1024 * 1024,
  });
  const tarball = readdirSync(cacheDir).find((f) => /^chinese-poetry-2\.0\.1\.tgz$/.test(f));
  if (!tarball) throw new Error(`npm pack ${poetryPackage} produced no tarball in ${cacheDir}`);
  const tarPath = join(cacheDir, tarball);
  try {
    await run('tar', ['-xzf', tarPath, '-C', root, ...poetryFiles], {
      maxBuffer: 16 * 1024 * 1024,
    });
  } finally {
    rmSync(tarPath, { force: true });
  }
  return root;
}
