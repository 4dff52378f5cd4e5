// What lies over the page: the two bars, the table-of-contents drawer and the settings sheet.
// Opening the drawer or the sheet puts the bars away.

export interface OverlayState {
  readonly barsVisible: boolean;
  readonly settingsOpen: boolean;
  readonly drawerOpen: boolean;
}

export class ReaderOverlays {
  readonly #changed: () => void;
  #state: OverlayState = { barsVisible: false, settingsOpen: false, drawerOpen: false };

  constructor(changed: () => void) {
    this.#changed = changed;
  }

  get state(): OverlayState {
    return this.#state;
  }

  /** True while the drawer or the settings sheet covers the page. */
  get pageCovered(): boolean {
    return this.#state.settingsOpen || this.#state.drawerOpen;
  }

  #set(change: Partial<OverlayState>): void {
    this.#state = { ...this.#state, ...change };
    this.#changed();
  }

  showBars(): void {
    this.#set({ barsVisible: true });
  }

  hideBars(): void {
    this.#set({ barsVisible: false });
  }

  openSettings(): void {
    this.#set({ barsVisible: false, settingsOpen: true });
  }

  closeSettings(): void {
    this.#set({ settingsOpen: false });
  }

  /** The drawer exists only while a chapter is held; the bars go either way. */
  openDrawer(chapterHeld: boolean): void {
    this.#set(chapterHeld ? { barsVisible: false, drawerOpen: true } : { barsVisible: false });
  }

  closeDrawer(): void {
    this.#set({ drawerOpen: false });
  }
}
