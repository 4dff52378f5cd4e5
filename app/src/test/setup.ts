// Shared set-up for unit tests. Files that need a DOM opt in with `@vitest-environment jsdom`;
// Ionic and media queries expect matchMedia, which jsdom does not provide.
import { afterAll } from 'vitest';

if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// ion-app defers its start-up work (tap click, back button, focus) by an idle callback, which
// jsdom emulates with a 32 ms timer; a file that ends sooner would have that timer fire after the
// window is gone. Give it time to run while the DOM still exists.
if (typeof window !== 'undefined') {
  afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 120)));
}
