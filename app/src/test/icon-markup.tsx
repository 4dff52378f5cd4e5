// Which icon an element shows: the markup `Icon` draws, compared as the page's parser left it.

import { render } from '@testing-library/react';
import { Icon } from '../core/ui/icon';

/** The markup of the first icon inside `root`, if it has one. */
export function drawnIcon(root: Element | null): string | undefined {
  return root?.querySelector('.lq-icon')?.innerHTML;
}

/** The markup `Icon` draws for `icon`. */
export function iconMarkup(icon: string): string {
  const { container, unmount } = render(<Icon icon={icon} />, {
    container: document.createElement('div'),
  });
  const markup = drawnIcon(container)!;
  unmount();
  return markup;
}
