// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiProvider, type ApiClient } from '../../core/api/api-client';
import { Container, overrideWithValue } from '../../core/registry/registry';
import { RegistryScope } from '../../core/registry/registry-react';
import { decodeChapterMeta } from '../../models/models';
import { nav as navigator } from '../../test/browsing-test-kit';
import { ChapterListPage } from './chapter-list-page';

vi.mock('../../core/router/router', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../core/router/router')>();
  const kit = await import('../../test/browsing-test-kit');
  return { ...mod, useNavigator: () => kit.nav };
});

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
