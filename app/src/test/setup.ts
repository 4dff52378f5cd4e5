// Shared set-up for unit tests. Files that need a DOM opt in with `@vitest-environment jsdom`;
// Ionic and media queries expect matchMedia, which jsdom does not provide.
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
