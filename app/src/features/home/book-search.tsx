// Full-screen book search over the home tab. Every drawing of the body with a non-empty query
// asks the service again (each keystroke and each submit); there is no delay and no cache, and
// only the answer that belongs to the latest drawing is shown.

import { IonSpinner } from '@ionic/react';
import { Icon } from '../../core/ui/icon';
import { arrowBack, close } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { apiProvider } from '../../core/api/api-client';
import { useRead } from '../../core/registry/registry-react';
import { useLatestRequest, type RequestState } from '../../core/ui/latest-request';
import type { BookOut, PageResp } from '../../models/models';
import { BookRow } from './book-row';
import './book-search.css';

/** The configuration of the search view: its actions and its body. */
export const _BookSearchDelegate = function BookSearchDelegate({
  onClose,
}: {
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  // Bumped by a submit so the body is drawn (and asks) again for the same text.
  const [submits, setSubmits] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const api = useRead(apiProvider);
  const { state, start } = useLatestRequest<PageResp<BookOut>>();
  const q = query.trim();

  // Full screen: the shell's bottom bar steps aside while the search is open.
  useEffect(() => {
    input.current?.focus();
    document.body.classList.add('lq-search-open');
    return () => document.body.classList.remove('lq-search-open');
  }, []);

  // A layout effect, so a stale answer of an earlier query never reaches the screen for a frame.
  useLayoutEffect(() => {
    if (q !== '') start(() => api.searchBooks(q));
    // `query` (not only `q`) so that every change of the raw text asks again, as does a submit.
  }, [api, start, q, query, submits]);

  // The search stays mounted under a book page opened from it; only while its own screen is on
  // top does the hardware back button close it (otherwise back belongs to the page above).
  const { pathname } = useLocation();
  const openedAt = useRef(pathname);
  const onTop = pathname === openedAt.current;

  // The hardware back button closes the search before it would leave the page.
  useEffect(() => {
    if (!onTop) return;
    const onBack = (ev: Event) => {
      (
        ev as CustomEvent<{ register(priority: number, handler: () => void): void }>
      ).detail.register(100, onClose);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [onClose, onTop]);

  return (
    <div className="lq-search" role="dialog" aria-label="搜索书籍">
      <div className="lq-search-bar">
        <button type="button" className="lq-icon-button" aria-label="返回" onClick={onClose}>
          <Icon icon={arrowBack} />
        </button>
        <input
          ref={input}
          className="lq-search-input"
          type="search"
          enterKeyHint="search"
          placeholder="搜索"
          aria-label="搜索"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              input.current?.blur();
              setSubmits((n) => n + 1);
            }
          }}
        />
        {query !== '' ? (
          <button
            type="button"
            className="lq-icon-button"
            aria-label="清除"
            onClick={() => {
              setQuery('');
              input.current?.focus();
            }}
          >
            <Icon icon={close} />
          </button>
        ) : null}
      </div>
      <div className="lq-search-body">{_buildList(query, state)}</div>
    </div>
  );
};

/** The body: the same list for suggestions while typing and for results after a submit. */
function _buildList(query: string, state: RequestState<PageResp<BookOut>> | null) {
  if (query.trim() === '') return <div className="lq-search-hint">输入书名/作者/标签</div>;
  if (state === null || state.status === 'running') {
    return (
      <div className="lq-search-center">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // A failure looks exactly like a search without matches.
  const items = state.status === 'done' ? (state.value?.items ?? []) : [];
  if (items.length === 0) return <div className="lq-search-hint">没有结果</div>;
  return (
    <div className="lq-search-list">
      {items.map((b) => (
        <BookRow key={b.id} book={b} />
      ))}
    </div>
  );
}
