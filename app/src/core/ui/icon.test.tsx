// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { star } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon } from './icon';

afterEach(cleanup);

const svg = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 8 8'><path d='M0 0h8v8z'/></svg>";

describe('Icon', () => {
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

  it('is hidden from assistive technology unless it is named', () => {
    const { container } = render(
      <>
        <Icon icon={star} />
        <Icon icon={star} aria-label="已缓存" />
      </>,
    );
    const [plain, named] = [...container.children];
    expect(plain.getAttribute('aria-hidden')).toBe('true');
    expect(plain.getAttribute('role')).toBeNull();
    expect(named.getAttribute('aria-hidden')).toBeNull();
    expect(named.getAttribute('role')).toBe('img');
    expect(named.getAttribute('aria-label')).toBe('已缓存');
  });
});
