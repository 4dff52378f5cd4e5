// Chunks that start-up imports at once (the app's code), or that a deep link into a lazily loaded
// screen needs (a shared reader link, a reload on the reader), would only be asked for once the
// first chunk has arrived and run: two downloads one after the other. A few lines in the page ask
// for them from the start instead, next to the first one, when the address is one of theirs.

import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface DeepLinkScreen {
  /** Paths that open the screen start with this. */
  readonly pathPrefix: string;
  /** The screen's module, relative to the app's root folder. */
  readonly module: string;
}

interface ChunkInfo {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly facadeModuleId?: string | null;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

export function deepLinkPreload(root: string, screens: readonly DeepLinkScreen[]): Plugin {
  return {
    name: 'lanqi:deep-link-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, ChunkInfo> | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const plan = screens.flatMap(({ pathPrefix, module }) => {
          const id = resolve(root, module);
          const facade = chunks.find((c) => c.facadeModuleId === id);
          if (!facade) return [];
          // The chunk with everything it imports statically, and their style sheets; not what
          // the page loads anyway.
          const scripts = new Set<string>();
          const styles = new Set<string>();
          const visit = (c: ChunkInfo, into: Set<string>, css: Set<string>) => {
            if (into.has(c.fileName)) return;
            into.add(c.fileName);
            for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
            for (const f of c.imports ?? []) if (bundle[f]) visit(bundle[f], into, css);
          };
          const loaded = new Set<string>();
          const loadedCss = new Set<string>();
          for (const c of chunks) if (c.isEntry) visit(c, loaded, loadedCss);
          visit(facade, scripts, styles);
          const js = [...scripts].filter((f) => !loaded.has(f));
          return [{ p: pathPrefix, js, css: [...styles].filter((f) => !loadedCss.has(f)) }];
        });
        if (plan.length === 0) return html;
        // Asked for as the page's own tags and the loader ask (crossorigin), so they are reused.
        const script =
          `(function(){var s=${JSON.stringify(plan)},p=location.pathname;` +
          `s.forEach(function(e){if(p.indexOf(e.p)!==0)return;` +
          `function add(f,r,a){var l=document.createElement('link');l.rel=r;if(a)l.as=a;l.crossOrigin='';` +
          `l.href='/'+f;document.head.appendChild(l)}` +
          `e.js.forEach(function(f){add(f,'modulepreload')});` +
          `e.css.forEach(function(f){add(f,'preload','style')})})})()`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}
