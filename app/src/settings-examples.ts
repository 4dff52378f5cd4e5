// The example values the build settings ship with, and the rule that keeps them out of a release:
// a release build (`vite build --mode production`, or RELEASE=1) stops with one line naming every
// setting still at its example value. Read by config.ts and by the build configuration.

export const exampleSettings = {
  VITE_PUBLISHER_NAME: '岚栖软件开发工作室',
  VITE_CONTACT_EMAIL: 'support@lanqi.example',
  VITE_DONATION_WECHAT_URL: 'wxp://f2f0lanqi-donation-example',
  VITE_DONATION_ALIPAY_URL: 'https://qr.alipay.com/lanqi-donation-example',
} as const;

type Env = Readonly<Record<string, string | undefined>>;

/**
 * A release is asked for by RELEASE=1 or by naming the production mode on the command line; a
 * plain `vite build` (production by default) is a test or preview build and may keep the examples.
 */
export function isReleaseBuild(argv: readonly string[], env: Env): boolean {
  if (env.RELEASE === '1') return true;
  return argv.some(
    (arg, i) =>
      arg === '--mode=production' ||
      arg === '-m=production' ||
      ((arg === '--mode' || arg === '-m') && argv[i + 1] === 'production'),
  );
}

/** The one line a release build stops with, or null when every setting has a real value. */
export function releaseRefusal(env: Env): string | null {
  const left = Object.entries(exampleSettings)
    .filter(([name, example]) => {
      const value = env[name]?.trim();
      return !value || value === example;
    })
    .map(([name]) => name);
  if (left.length === 0) return null;
  return (
    `Release build refused: ${left.join(', ')} still ${left.length === 1 ? 'has its' : 'have their'} ` +
    'example value; set real values in app/.env.production.local or the environment.'
  );
}
