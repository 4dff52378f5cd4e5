import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';
import type { TextScaleSource } from './text-scale';

/**
 * On the phone the web view would otherwise apply the system font size to CSS text on its own,
 * after the reader measured its lines on canvas, and lines would overflow their page. So the
 * view's zoom is pinned at 100 % and the system's preferred size is handed to the reader as its
 * text scale instead; it is read again whenever the app comes back to the foreground, since the
 * user changes it in the system settings.
 */
export class CapacitorTextScale implements TextScaleSource {
  private _scale = 1;
  private readonly _listeners = new Set<() => void>();

  constructor() {
    void TextZoom.set({ value: 1 }).catch(() => {});
    void this._refresh();
    void App.addListener('resume', () => void this._refresh());
  }

  get textScale(): number {
    return this._scale;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  private async _refresh(): Promise<void> {
    try {
      const { value } = await TextZoom.getPreferred();
      if (!Number.isFinite(value) || value <= 0 || value === this._scale) return;
      this._scale = value;
      for (const l of [...this._listeners]) l();
    } catch {
      // Keep the last known factor; the reader stays readable at 1.
    }
  }
}
