// The user's bookshelf on the service, or a sign-in prompt. A row opens the book at the best known
// position: the device's own entry or the service's saved progress, whichever is newer.

import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonRippleEffect,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { Icon } from '../../core/ui/icon';
import PullToRefresh from '../../core/ui/pull-to-refresh';
import { chevronForward, cloudDone, lockClosedOutline } from 'ionicons/icons';
import { useCallback, useLayoutEffect, type ReactNode } from 'react';
import { apiProvider } from '../../core/api/api-client';
import { downloadManagerProvider } from '../../core/offline/download-manager';
import { useContainer, useRead, useWatch } from '../../core/registry/registry-react';
import { bookPath, readerPath, useNavigator } from '../../core/router/router';
import { usePrefetch } from '../../core/router/use-prefetch';
import { continueReadingStoreProvider } from '../../core/storage/continue-reading-store';
import { useTokenStore } from '../../core/storage/use-token-store';
import { pressable } from '../../core/ui/pressable';
import { firstGrapheme } from '../../core/text/grapheme';
import { useLatestRequest } from '../../core/ui/latest-request';
import type { BookshelfItem } from '../../models/models';
import { shelfTarget } from './shelf-position';
import './shelf-tab.css';

/**
 * Draws one book and opens it on a tap. The progress line shows the service's chapter, while the
 * tap may follow a newer device entry, so a row reading 第 12 章 can open chapter 15.
 */
const ShelfRow = function ShelfRow({ item }: { item: BookshelfItem }) {
  const nav = useNavigator();
  const { book, latestProgress } = item;
  const continueReading = useRead(continueReadingStoreProvider);
  // A book with no download record, or one whose download has not finished, shows no badge.
  const cached = useWatch(downloadManagerProvider).stateOf(book.id)?.status === 'done';
  // A function rather than a value, so that a tap reads the device entry as it is at that moment
  // and not as it was when the row was drawn.
  const targetNow = () => shelfTarget(book.id, continueReading.entry, latestProgress);
  // The row opens the reader, or the detail page for a book not started: that screen's code
  // loads while the row is shown.
  usePrefetch(targetNow().kind === 'detail' ? 'book' : 'reader');
  const open = () => {
    const target = targetNow();
    // The detail page needs just the book id. For the reader, book 9 at seq 15 and page 2 becomes
    // /reader/9/15?page=2.
    if (target.kind === 'detail') nav.push(bookPath(book.id));
    else nav.push(readerPath(book.id, target.seq, { page: target.page }));
  };
  return (
    <div className="lq-shelf-row ion-activatable" {...pressable(open)} data-book-id={book.id}>
      <div className="lq-shelf-cover" aria-hidden="true">
        {firstGrapheme(book.title)}
      </div>
      <div className="lq-shelf-main">
        <div className="lq-shelf-title">{book.title}</div>
        <div className="lq-shelf-author">
          {book.author}
          {cached ? (
            <span className="lq-shelf-cached">
              <Icon icon={cloudDone} />
              已缓存
            </span>
          ) : null}
        </div>
        {latestProgress !== null ? (
          <div className="lq-shelf-progress">读至第 {latestProgress.chapterSeq} 章</div>
        ) : (
          <div className="lq-shelf-progress lq-none">未开始阅读</div>
        )}
      </div>
      <Icon icon={chevronForward} className="lq-shelf-chevron" />
      <IonRippleEffect />
    </div>
  );
};

/**
 * Shared by the shelf and the sign-in prompt, so the title stays the same when one replaces the
 * other.
 */
function ShelfHeader() {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>我的书架</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Moves between the sign-in prompt, a spinner, the empty text and the rows, driven by the sign-in
 * state and the latest shelf request. Signing in while the prompt is up runs the effect below,
 * which fetches the shelf without a further tap.
 */
export function ShelfTabView() {
  const container = useContainer();
  const nav = useNavigator();
  const signedIn = useTokenStore().isLoggedIn;
  const { state: shelf, start } = useLatestRequest<readonly BookshelfItem[]>();

  // Used by both the first load and the pull. useCallback keeps its identity stable between draws,
  // since the effect below lists it as a dependency and would otherwise run after each draw.
  const _reload = useCallback(() => {
    start(() => container.read(apiProvider).listShelf());
  }, [container, start]);

  // The first draw while signed in makes the request; after that only a pull replaces it.
  useLayoutEffect(() => {
    // The null check keeps the effect from asking again each time the request's state changes. A
    // failed request also leaves a state that is not null, so it is not retried here.
    if (signedIn && shelf === null) _reload();
  }, [signedIn, shelf, _reload]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each draw, signed in or not.
  if (!signedIn) return _buildLoginPrompt(() => nav.push('/login'));

  // Null means no request has started yet. Counting it as running shows the spinner instead of the
  // empty text before the first answer, and keeps the pull disabled until then.
  const running = shelf === null || shelf.status === 'running';
  // A failure is shown as an empty shelf, from which the user can pull again.
  const items = shelf !== null && shelf.status === 'done' ? (shelf.value ?? []) : [];

  let body: ReactNode;
  if (running) {
    body = (
      <div className="lq-shelf-center">
        <IonSpinner name="crescent" className="lq-shelf-spinner" />
      </div>
    );
  } else if (items.length === 0) {
    body = <div className="lq-shelf-empty">{'书架空空如也\n去书城逛逛吧'}</div>;
  } else {
    // Keyed by book id, so a row stays tied to its book when a reload changes the order.
    body = (
      <div className="lq-shelf-list">
        {items.map((it) => (
          <ShelfRow key={it.book.id} item={it} />
        ))}
      </div>
    );
  }

  return (
    <IonPage className="lq-shelf">
      <ShelfHeader />
      <IonContent className="lq-shelf-content">
        <PullToRefresh disabled={running} onRefresh={_reload} />
        {body}
      </IonContent>
    </IonPage>
  );
}

/**
 * Called as a plain function, not mounted as a component, so it takes the navigation as a callback
 * and uses no hooks of its own.
 */
function _buildLoginPrompt(onLogin: () => void) {
  return (
    <IonPage className="lq-shelf">
      <ShelfHeader />
      <IonContent className="lq-shelf-content">
        <div className="lq-shelf-center lq-shelf-prompt">
          <Icon icon={lockClosedOutline} className="lq-shelf-lock" />
          <div className="lq-shelf-prompt-text">登录后查看书架</div>
          <IonButton className="lq-shelf-login" onClick={onLogin}>
            去登录
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
