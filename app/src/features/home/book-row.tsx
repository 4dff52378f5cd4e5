// A book in a list: used by the home listing and the search results.

import { IonRippleEffect } from '@ionic/react';
import { Icon } from '../../core/ui/icon';
import { star } from 'ionicons/icons';
import { useState } from 'react';
import type { BookOut } from '../../models/models';
import { bookPath, useNavigator } from '../../core/router/router';
import { usePrefetch } from '../../core/router/use-prefetch';
import { pressable } from '../../core/ui/pressable';
import { useIdleFlag } from '../../core/ui/use-idle-flag';
import { firstGrapheme } from '../../core/text/grapheme';
import { ratingText } from '../../core/text/tenths-text';
import { sourceBadge } from './home-logic';
import './book-row.css';

/**
 * Draws nothing for a source that `sourceBadge` does not know, so an unfamiliar value from the
 * service costs the row its badge and nothing else. For example, 'public_domain' gives the text 经典
 * and the class `lq-badge-classic`.
 */
function SourceBadge({ source }: { source: string }) {
  const badge = sourceBadge(source);
  if (badge === null) return null;
  return <span className={`lq-source-badge lq-badge-${badge.tone}`}>{badge.text}</span>;
}

/**
 * Hidden from assistive technology as a whole, because the row already shows the title as text
 * beside it.
 */
function Cover({ title, coverUrl }: { title: string; coverUrl: string | null }) {
  // A failed image leaves only the tinted box; the letter is for books without any cover.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Both states hold a URL instead of a boolean, so they lapse by themselves when `coverUrl`
  // changes: after a.jpg failed, a new b.jpg no longer equals `failedUrl` and gets its own img.
  // With booleans, an effect would have to reset them.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  return (
    <div className="lq-book-cover" aria-hidden="true">
      {coverUrl === null ? (
        <span className="lq-book-cover-letter">{firstGrapheme(title)}</span>
      ) : failedUrl === coverUrl ? null : (
        <img
          src={coverUrl}
          alt=""
          loading="lazy"
          decoding="async"
          className={loadedUrl === coverUrl ? 'lq-loaded' : undefined}
          onLoad={() => setLoadedUrl(coverUrl)}
          onError={() => setFailedUrl(coverUrl)}
        />
      )}
    </div>
  );
}

export function BookRow({ book }: { book: BookOut }) {
  const nav = useNavigator();
  // Runs when the row is pressed; the path is built from the id alone, so the book's other fields
  // do not travel with it.
  const open = () => nav.push(bookPath(book.id));
  // A book on screen is a tap away from its detail page.
  usePrefetch('book');
  // The press ripple joins the row after its first frame (use-idle-flag.ts).
  const ripple = useIdleFlag();
  // A book with a `ratingCount` of 0 shows no star or score, so an unrated book is not mistaken
  // for one rated zero.
  return (
    <div className="lq-book-row ion-activatable" {...pressable(open)} data-book-id={book.id}>
      <Cover title={book.title} coverUrl={book.coverUrl} />
      <div className="lq-book-main">
        <div className="lq-book-title-line">
          <span className="lq-book-title">{book.title}</span>
          <SourceBadge source={book.source} />
        </div>
        <div className="lq-book-intro">{book.intro}</div>
        <div className="lq-book-meta">
          <span className="lq-book-byline">
            {book.author} · {book.category}
          </span>
          {book.ratingCount > 0 ? (
            <span className="lq-book-rating">
              <Icon icon={star} className="lq-star" /> {ratingText(book.rating)}
            </span>
          ) : null}
        </div>
      </div>
      {ripple ? <IonRippleEffect /> : null}
    </div>
  );
}
