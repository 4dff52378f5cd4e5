// The slide after the last page of the book's last chapter: "全书完", the book's title, and the
// ways on from here, back to the book's page or to the shelf.

import { memo } from 'react';
import { brandAccent } from '../../core/theme/theme';
import { cssColor, type ReaderTheme } from '../../core/theme/reader-theme';
import './book-end-page.css';

export interface BookEndPageProps {
  readonly theme: ReaderTheme;
  readonly bookTitle: string;
  readonly onBookPage: () => void;
  readonly onShelf: () => void;
}

export const BookEndPage = memo(function BookEndPage(p: BookEndPageProps) {
  const fg = p.theme.foreground;
  return (
    <section className="bep" aria-label="全书完" style={{ color: cssColor(fg) }}>
      <div className="bep-rule" style={{ background: cssColor(fg, 0.18) }} />
      <h2 className="bep-done">全书完</h2>
      {p.bookTitle ? (
        <p className="bep-title" style={{ color: cssColor(p.theme.secondary) }}>
          {p.bookTitle}
        </p>
      ) : null}
      <div className="bep-actions">
        <button
          type="button"
          className="bep-button"
          style={{ borderColor: cssColor(fg, 0.3), color: cssColor(fg) }}
          onClick={p.onBookPage}
        >
          返回详情
        </button>
        <button
          type="button"
          className="bep-button is-primary"
          style={{ background: brandAccent, borderColor: brandAccent }}
          onClick={p.onShelf}
        >
          去书架
        </button>
      </div>
    </section>
  );
});
