// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiProvider, type ApiClient } from '../../core/api/api-client';
import { Container, overrideWithValue } from '../../core/registry/registry';
import { RegistryScope } from '../../core/registry/registry-react';
import type { Navigator } from '../../core/router/router';
import { decodeChapterMeta } from '../../models/models';
import { ChapterListPage } from './chapter-list-page';

const navigator = vi.hoisted(() => ({
  go: vi.fn(),
  push: vi.fn(),
  replace: vi.fn(),
  pop: vi.fn(),
  canPop: vi.fn(() => true),
  address: vi.fn(() => '/'),
  rewriteAddress: vi.fn(),
}));

vi.mock('../../core/router/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/router/router')>()),
  useNavigator: (): Navigator => navigator,
}));

afterEach(cleanup);

describe('ChapterListPage', () => {
  it('lists the book under its title and replaces itself by the reader at the chosen chapter', async () => {
    const api = {
      async listChapters(bookId: number, page: number) {
        const items = [1, 2, 3].map((seq) =>
          decodeChapterMeta({ id: seq, book_id: bookId, seq, title: `章节${seq}` }),
        );
        return { total: 3, page, pageSize: 500, items };
      },
    } as unknown as ApiClient;
    render(
      <RegistryScope container={new Container([overrideWithValue(apiProvider, api)])}>
        <ChapterListPage id={42} title="山海长歌" />
      </RegistryScope>,
    );
    expect(screen.getByText('山海长歌')).toBeTruthy();
    fireEvent.click(await screen.findByText('章节3'));
    expect(navigator.replace).toHaveBeenCalledWith('/reader/42/3');
    expect(navigator.push).not.toHaveBeenCalled();
    // No current chapter on this screen.
    expect(document.querySelector('[aria-current]')).toBeNull();
  });
});
