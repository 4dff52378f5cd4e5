// Read-aloud's code (its controller, the engines, the bar) is a chunk of its own: the reader's first
// page does not wait for it to download and run. It is loaded when read-aloud is first asked for,
// or in an idle moment once the pages show; until then the reader sees read-aloud stopped. Once
// loaded it stays for the app's life, as the controller does (read-aloud goes on after the reader
// closes).

import { ChangeNotifier } from '../../core/registry/change-notifier';
import { notifierProvider } from '../../core/registry/registry';
import type { ReaderTts } from './read-along';
import type { TtsBar } from './tts/tts-bar';
import type { TtsController } from './tts/tts-controller';
import { initialTtsState, type TtsState } from './tts/tts-state';

interface LoadedReadAloud {
  readonly controller: TtsController;
  readonly Bar: typeof TtsBar;
}

/** Read-aloud's code, downloaded and run: its bar, and the controller built on first use. */
export interface ReadAloudCode {
  readonly Bar: typeof TtsBar;
  readonly controller: () => TtsController;
}

export class ReadAloudLink extends ChangeNotifier implements ReaderTts {
  readonly #code: () => Promise<ReadAloudCode>;
  #loading: Promise<LoadedReadAloud> | null = null;
  #loaded: LoadedReadAloud | null = null;

  constructor(code: () => Promise<ReadAloudCode>) {
    super();
    this.#code = code;
  }

  /** The controller's state once loaded; stopped before. */
  get state(): TtsState {
    return this.#loaded?.controller.state ?? initialTtsState;
  }

  get loaded(): LoadedReadAloud | null {
    return this.#loaded;
  }

  /** Downloads and runs the code without building the controller: "听书" then waits for neither. */
  prefetch(): void {
    // A fetch that fails here (offline before it was ever cached) is tried again when asked for.
    this.#code().catch(() => {});
  }

  /** Loads the code and builds the controller, once; a failed load is tried again next time. */
  load(): Promise<LoadedReadAloud> {
    if (!this.#loading) {
      const loading = this.#code().then((code) => {
        const loaded = { controller: code.controller(), Bar: code.Bar };
        this.#loaded = loaded;
        loaded.controller.subscribe(() => this.notifyListeners());
        this.notifyListeners();
        return loaded;
      });
      loading.catch(() => {
        if (this.#loading === loading) this.#loading = null;
      });
      this.#loading = loading;
    }
    return this.#loading;
  }

  async loadAndPlay(...args: Parameters<ReaderTts['loadAndPlay']>): Promise<void> {
    const { controller } = await this.load();
    await controller.loadAndPlay(...args);
  }
}

export const readAloudLinkProvider = notifierProvider<ReadAloudLink>(
  'readAloudLinkProvider',
  (ref) =>
    new ReadAloudLink(async () => {
      const [{ ttsControllerProvider }, { TtsBar }] = await Promise.all([
        import('./tts/tts-controller'),
        import('./tts/tts-bar'),
      ]);
      return { Bar: TtsBar, controller: () => ref.read(ttsControllerProvider) };
    }),
);
