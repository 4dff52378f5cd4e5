// Browser test page for the reader's chapter drawer and settings sheet, mounted over a stand-in
// reading surface with the real API client (against the page's own origin, which the test
// forwards to the book service) and the real reader preferences. Query: ?book=ID&seq=N&theme=ID.
// The test reads `window.tocOverlays` for what the overlays called back with.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient, apiProvider } from '../src/core/api/api-client';
import { Container, overrideWithValue } from '../src/core/registry/registry';
import { RegistryScope, useWatch } from '../src/core/registry/registry-react';
import { TokenStore } from '../src/core/storage/token-store';
import { cssColor, ReaderTheme } from '../src/core/theme/reader-theme';
import { ChapterDrawer } from '../src/features/reader/chapter-drawer';
import {
  ReaderPreferences,
  readerPrefsOverride,
  readerPrefsProvider,
} from '../src/features/reader/reader-preferences';
import { ReaderSettingsSheet } from '../src/features/reader/reader-settings-sheet';
import { getKeyValueStore } from '../src/platform/kv-store-factory';
import type { SecureStore } from '../src/platform/secure-store';

// Setup runs top to bottom as one module with top-level awaits: the probe is published first, then
// the query, stored preferences and API client are prepared, and only then is React mounted. The
// container hands the client and the preferences to the tree, where the harness styles its surface
// from them. The overlays' callbacks write to the probe outside React state, while the chosen
// chapter also goes back into the harness.
setupIonicReact({ mode: 'md' });

export interface TocOverlaysProbe {
  ready: boolean;
  /** Chapter numbers the drawer asked the reader to load, in order. */
  selected: number[];
  /** How often the sheet asked for a re-pagination. */
  changed: number;
}

/**
 * Published before the first await, so a poll during setup finds `ready: false` rather than
 * undefined. The object is mutated in place and must not be replaced, or `window.tocOverlays`
 * would keep the old one.
 */
const probe: TocOverlaysProbe = { ready: false, selected: [], changed: 0 };
(window as unknown as { tocOverlays: TocOverlaysProbe }).tocOverlays = probe;

const params = new URLSearchParams(location.search);
/**
 * The fallback covers only an absent parameter: no `book` gives 1 and `book=12` gives 12, but an
 * empty `book=` gives 0 and text gives NaN.
 */
const bookId = Number(params.get('book') ?? 1);
const startSeq = Number(params.get('seq') ?? 1);

const kv = await getKeyValueStore();
const themeParam = params.get('theme');
// Must be written before the preferences are created from this same store. Without the parameter,
// the stored theme is left as it is.
if (themeParam) await kv.setString('reader_theme_id', ReaderTheme.byId(themeParam).id);
const prefs = await ReaderPreferences.create({ store: kv });

/**
 * Reads find nothing and writes are dropped, so no token is carried from one page load to the
 * next.
 */
const noSecrets: SecureStore = {
  get: async () => null,
  set: async () => {},
  remove: async () => {},
};
const api = new ApiClient(await TokenStore.create({ storage: noSecrets }));
const container = new Container([overrideWithValue(apiProvider, api), readerPrefsOverride(prefs)]);

const sample =
  '山雨欲来风满楼，少年站在城头，望着远方连绵的群山。风从北方吹来，带着雪的气息，他想起了那年冬天的约定。';

function Harness() {
  const p = useWatch(readerPrefsProvider);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // `startSeq` is only the initial value; after that the drawer's selection decides.
  const [seq, setSeq] = useState(startSeq);
  const fg = cssColor(p.theme.foreground);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: cssColor(p.theme.background),
        color: fg,
        padding: `16px ${p.marginH}px`,
        fontFamily: p.fontFamily === 'system' ? undefined : p.fontFamily,
        fontSize: p.fontSize,
        lineHeight: p.lineHeight,
      }}
    >
      <div style={{ display: 'flex', gap: 12, fontSize: 14, color: cssColor(p.theme.secondary) }}>
        <button type="button" onClick={() => setDrawerOpen(true)}>
          目录
        </button>
        <button type="button" onClick={() => setSheetOpen(true)}>
          设置
        </button>
        <span data-testid="current-seq">第{seq}章</span>
      </div>
      {Array.from({ length: 10 }, (_, i) => (
        <p key={i} style={{ margin: `0 0 ${p.paragraphSpacing}px`, textIndent: '2em' }}>
          {sample}
        </p>
      ))}
      <ChapterDrawer
        isOpen={drawerOpen}
        onDismiss={() => setDrawerOpen(false)}
        bookId={bookId}
        chapterSeq={seq}
        theme={p.theme}
        onSelect={(s) => {
          // Repeats are kept: choosing chapter 5 twice records [5, 5]. The state update then moves
          // the label and the drawer's `chapterSeq`.
          probe.selected.push(s);
          setSeq(s);
        }}
      />
      <ReaderSettingsSheet
        isOpen={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        onChanged={() => {
          // Counted only; nothing is paginated here, and changing the probe causes no render.
          probe.changed++;
        }}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <RegistryScope container={container}>
    <IonApp>
      <Harness />
    </IonApp>
  </RegistryScope>,
);
// `render` only schedules the first render, so this marks the end of the awaited setup; the
// elements may appear slightly later.
probe.ready = true;
