// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { star } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon } from './icon';

// The tests read what they render, so each one's elements are unmounted before the next begins.
afterEach(cleanup);

/**
 * Plain ASCII, because `btoa` below throws on characters past U+00FF.
 */
const svg = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 8 8'><path d='M0 0h8v8z'/></svg>";

describe('Icon', () => {
  // One row per branch of `markupOf`: a head with `;utf8` leaves the body as it is, a bare head
  // sends it through `decodeURIComponent`, and one ending in `;base64` goes through `atob`. All
  // three must give the same SVG.
  it.each([
    ['utf8', `data:image/svg+xml;utf8,${svg}`],
    ['percent-encoded', `data:image/svg+xml,${encodeURIComponent(svg)}`],
    ['base64', `data:image/svg+xml;base64,${btoa(svg)}`],
  ])('draws the SVG of a %s data URL', (_, icon) => {
    const { container } = render(<Icon icon={icon} className="x" />);
    const el = container.firstElementChild!;
    expect(el.className).toBe('lq-icon x');
    expect(el.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 8 8');
    expect(el.querySelector('path')?.getAttribute('d')).toBe('M0 0h8v8z');
  });

  it('draws each element its own copy, and a new icon instead of the old one', () => {
    const other = `data:image/svg+xml;utf8,${svg.replace('M0 0h8v8z', 'M1 1h6v6z')}`;
    const icon = `data:image/svg+xml;utf8,${svg}`;
    const { container, rerender } = render(
      <>
        <Icon icon={icon} />
        <Icon icon={icon} />
      </>,
    );
    const paths = () => [...container.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    const [a, b] = container.querySelectorAll('svg');
    // Both spans take the same cached markup object, but the parser builds separate nodes from it
    // for each.
    expect(a).not.toBe(b);
    // The spans keep their positions, so React updates the second in place; its new data URL is a
    // new cache key and replaces the inner SVG.
    rerender(
      <>
        <Icon icon={icon} />
        <Icon icon={other} />
      </>,
    );
    expect(paths()).toEqual(['M0 0h8v8z', 'M1 1h6v6z']);
  });

  it('is hidden from assistive technology unless it is named', () => {
    const { container } = render(
      <>
        <Icon icon={star} />
        <Icon icon={star} aria-label="已缓存" />
      </>,
    );
    const [plain, named] = [...container.children];
    // Without `aria-label` the span gets `aria-hidden` and no role; with one it is the reverse.
    expect(plain.getAttribute('aria-hidden')).toBe('true');
    expect(plain.getAttribute('role')).toBeNull();
    expect(named.getAttribute('aria-hidden')).toBeNull();
    expect(named.getAttribute('role')).toBe('img');
    expect(named.getAttribute('aria-label')).toBe('已缓存');
  });
});
