// The table-of-contents screen of "/book/:id/toc".
//
//   <ChapterListPage id={12} title="书名" />   // title: the route's `title` query, "目录" if absent
//
// Lists the book in the app's own colours, marks no chapter and never scrolls by itself. A row
// replaces this screen by the reader at that chapter's first page (no `page`, no `from`), so the
// reader's exit leads to the book's detail screen rather than back here.

import { IonPage } from '@ionic/react';
import { BackHeader } from '../../core/ui/back-header';
import { bookPath, readerPath, useNavigator } from '../../core/router/router';
import { ChapterListView } from './chapter-list-view';
import './chapter-list-page.css';

export function ChapterListPage({ id, title }: { id: number; title: string }) {
  const navigator = useNavigator();
  return (
    <IonPage className="chapter-list-page">
      <BackHeader title={title} defaultHref={bookPath(id)} titleClassName="chapter-list-title" />
      {/* The list scrolls itself: a plain box below the bar, not the toolkit's scrolling content,
          which the screen would build and lay out before its first rows for nothing. */}
      <div className="chapter-list-body">
        <ChapterListView bookId={id} onSelect={(seq) => navigator.replace(readerPath(id, seq))} />
      </div>
    </IonPage>
  );
}
