/// <reference types="vitest/config" />
import { defineConfig, loadEnv, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deepLinkPreload } from './build/deep-link-preload.ts';
import { precompress } from './build/precompress.ts';
import { apiOriginOf } from './src/api-base.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The toolkit's component modules only define their custom element when asked to (the React
 * wrappers call `defineCustomElement` on first use) but do not say so in their package, so the
 * bundler keeps all of them. Declaring them free of side effects lets unused components drop out.
 * A few of the React wrappers are built by calls the bundler cannot see are pure (the navigation
 * stack, the page, the icon), which kept their elements in the first chunk even where unused.
 */
function ionicComponentsSideEffectFree(): Plugin {
  const componentModule = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
  const reactWrappers = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  return {
    name: 'lanqi:ionic-components-side-effect-free',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!reactWrappers.test(id)) return null;
      const pure = code
        .replace(
          /^(const \w+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm,
          '$1/*@__PURE__*/ $2(',
        )
        // A class extending a property read (`React.Component`) counts as a side effect.
        .replace(
          /^class (\w+) extends React\.(Pure)?Component \{/gm,
          'class $1 extends $2Component$ {',
        )
        .replace(
          /^/,
          'import { Component as Component$, PureComponent as PureComponent$ } from "react";\n',
        );
      return { code: pure, map: null };
    },
    async resolveId(source, importer, options) {
      if (
        !source.includes('@ionic/core/components') &&
        !importer?.includes('@ionic/core/components')
      ) {
        return null;
      }
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !componentModule.test(resolved.id)) return resolved;
      return { ...resolved, moduleSideEffects: false };
    },
  };
}

/**
 * Every screen's first answer comes from the book service, on another origin: the page opens that
 * connection while its code downloads, instead of after it has run. Anonymous, as the client's
 * requests are (they carry their login in a header, not in cookies).
 */
function connectEarly(apiOrigin: string): Plugin {
  return {
    name: 'lanqi:connect-early',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'preconnect', href: new URL(apiOrigin).origin, crossorigin: '' },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * A module of pure computation over constants, evaluated once by the build and shipped as the data
 * it exports (`emit` writes that module's code from the evaluated one). Dev and tests run the
 * module itself. The colour library's own module files do not load in plain Node, so it is bundled
 * in for the evaluation.
 */
function aheadOfTime<M>(path: string, emit: (module: M) => string): Plugin {
  const file = fileURLToPath(new URL(path, import.meta.url));
  return {
    name: `lanqi:ahead-of-time:${path}`,
    apply: 'build',
    async load(id) {
      if (id.split('?')[0] !== file) return null;
      const { module } = await runnerImport<M>(file, {
        environments: {
          inline: { resolve: { noExternal: ['@material/material-color-utilities'] } },
        },
      });
      return emit(module);
    },
  };
}

/**
 * The app's colour schemes come from the brand seed through the colour library: two schemes as
 * data instead of the library (about 20 KB gzip less on the first screen).
 */
const seedSchemeAheadOfTime = () =>
  aheadOfTime<typeof import('./src/core/theme/seed-scheme')>(
    './src/core/theme/seed-scheme.ts',
    ({ seedScheme }) =>
      [
        `const light = ${JSON.stringify(seedScheme(false))};`,
        `const dark = ${JSON.stringify(seedScheme(true))};`,
        'export function seedScheme(isDark) { return { ...(isDark ? dark : light) }; }',
      ].join('\n'),
  );

/** The themes' style sheet, as its text. */
const themeSheetAheadOfTime = () =>
  aheadOfTime<typeof import('./src/core/theme/theme-sheet')>(
    './src/core/theme/theme-sheet.ts',
    ({ themeSheet }) => `export const themeSheet = ${JSON.stringify(themeSheet)};`,
  );

/**
 * The installable web app: the manifest and a service worker that precaches the shell and every
 * screen's chunk. A new worker waits for the next start (the app offers "刷新" meanwhile). The
 * phone build carries the same files but never registers the worker.
 */
async function installableApp(): Promise<Plugin[]> {
  const file = fileURLToPath(new URL('./src/core/theme/theme.ts', import.meta.url));
  const { module: theme } = await runnerImport<typeof import('./src/core/theme/theme')>(file, {
    environments: {
      inline: { resolve: { noExternal: ['@material/material-color-utilities'] } },
    },
  });
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['icons/favicon-48.png', 'icons/apple-touch-icon-180.png'],
    manifest: {
      id: '/',
      name: '岚栖免费小说',
      short_name: '岚栖',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: theme.brandPrimary,
      background_color: theme.LanqiTheme.light.screenBackground,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest,woff2}'],
      navigateFallback: 'index.html',
      // The first install serves the page that installed it; later versions wait their turn.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig(async ({ command, mode }) => {
  const { module: settings } = await runnerImport<typeof import('./src/settings-examples')>(
    fileURLToPath(new URL('./src/settings-examples.ts', import.meta.url)),
  );
  const viteEnv = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  if (command === 'build' && settings.isReleaseBuild(process.argv, process.env)) {
    const refusal = settings.releaseRefusal(viteEnv);
    if (refusal !== null) {
      console.error(refusal);
      process.exit(1);
    }
  }
  return {
    plugins: [
      react(),
      connectEarly(apiOriginOf(viteEnv.VITE_API_BASE)),
      ionicComponentsSideEffectFree(),
      seedSchemeAheadOfTime(),
      themeSheetAheadOfTime(),
      deepLinkPreload(fileURLToPath(new URL('.', import.meta.url)), [
        { pathPrefix: '/', module: 'src/app.tsx' },
        { pathPrefix: '/', module: 'src/core/boot/dom-root.ts' },
        { pathPrefix: '/reader/', module: 'src/features/reader/reader-page.tsx' },
      ]),
      // The dev server needs it too, for its (empty) registration module; unit tests do not.
      ...(mode === 'test' ? [] : await installableApp()),
      precompress(),
    ],
    // Imported constants are written where they are used, so the icons a screen shows travel in
    // that screen's chunk instead of all gathering in the icon module's one place, the first chunk.
    build: {
      rolldownOptions: { optimization: { inlineConst: { mode: 'all' as const, pass: 1 } } },
    },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173 },
    test: {
      environment: 'node',
      include: ['src/**/*.test.{ts,tsx}'],
      setupFiles: ['src/test/setup.ts'],
      server: { deps: { inline: ['@material/material-color-utilities', /@ionic/, /ionicons/] } },
    },
  };
});
