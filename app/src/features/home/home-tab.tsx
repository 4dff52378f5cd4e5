// The book store's front page: three sections, category chips in the AI section, a sort row and
// the listing, with the continue-reading card on top and book search in the title bar.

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
import { IonIcon } from '../../core/ui/ionic/ion-icon';
import { Icon } from '../../core/ui/icon';
import { cloudOfflineOutline, search, sparkles } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { apiProvider } from '../../core/api/api-client';
import { earlyAnswersProvider } from '../../core/api/early-answers';
import { errorText } from '../../core/api/api-error';
import { useContainer, useRead } from '../../core/registry/registry-react';
import { useNavigator } from '../../core/router/router';
import { useLatestRequest, type RequestState } from '../../core/ui/latest-request';
import { useIdleFlag } from '../../core/ui/use-idle-flag';
import { useRevealed } from '../../core/ui/use-revealed';
import { screenPreloaderProvider } from '../../core/router/screen-preloader';
import type { BookOut, PageResp } from '../../models/models';
import { BookRow } from './book-row';
import { _BookSearchDelegate } from './book-search';
import { _ContinueReadingCard } from './continue-reading-card';
import {
  categories,
  initialHomeState,
  listingQuery,
  sections,
  sortOptions,
  StoreSection,
  switchSection,
  type HomeState,
} from './home-logic';
import './home-tab.css';

// Offered once the list has shown and the page is idle, so the toolkit's refresher comes in a
// chunk of its own then, not with the first screen.
const PullToRefresh = lazy(() => import('../../core/ui/pull-to-refresh'));

export { StoreSection } from './home-logic';

/**
 * A controlled tab: the selected section lives in HomeTabView, and a tap just reports back through
 * onTap. The button stays active while selected, so tapping the current section again asks for its
 * listing once more.
 */
function SectionTab({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`lq-section-tab${selected ? ' lq-selected' : ''}`}
      onClick={onTap}
    >
      <span className="lq-section-label">{label}</span>
      <span className="lq-section-bar" aria-hidden="true" />
    </button>
  );
}

/**
 * The message arrives already worded by errorText; the prefix is added here, so an HTTP 500 reads
 * 加载失败:服务器错误 (500).
 */
function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="lq-center-view">
      <Icon icon={cloudOfflineOutline} className="lq-error-icon" />
      <div className="lq-error-text">加载失败:{message}</div>
      <IonButton fill="clear" className="lq-retry" onClick={onRetry}>
        重试
      </IonButton>
    </div>
  );
}

/**
 * Takes the place of the plain empty text in the reader-originals section. The newline inside its
 * text is ordinary whitespace to HTML and breaks the line only where the stylesheet preserves it.
 */
function ConstructionNotice({ onLearnMore }: { onLearnMore: () => void }) {
  return (
    <div className="lq-center-view lq-construction">
      <Icon icon={sparkles} className="lq-construction-icon" />
      <div className="lq-construction-title">读者 AI 原创正在建设中</div>
      <div className="lq-construction-text">
        {
          '本栏目将展示读者构思、云端 AI 生成的原创小说。\n服务上线后, 你的原创作品也可以出现在这里。'
        }
      </div>
      <IonButton fill="outline" className="lq-construction-button" onClick={onLearnMore}>
        <IonIcon icon={sparkles} slot="start" aria-hidden="true" />
        了解创作功能
      </IonButton>
    </div>
  );
}

/**
 * Turns the request state into one of five views: spinner, error, construction notice, empty text
 * or list. The checks run in that order because the value is read only once waiting and failure
 * are ruled out.
 */
function ListingArea({
  listing,
  section,
  onRetry,
  onLearnMore,
}: {
  listing: RequestState<PageResp<BookOut>> | null;
  section: StoreSection;
  onRetry: () => void;
  onLearnMore: () => void;
}) {
  // A null listing means no request has started yet. Treating it like a running one shows the
  // spinner on the first render instead of a brief 暂无书籍.
  if (listing === null || listing.status === 'running') {
    return (
      <div className="lq-center-view">
        <IonSpinner name="crescent" className="lq-spinner" />
      </div>
    );
  }
  if (listing.status === 'failed') {
    return <ErrorRetry message={errorText(listing.error)} onRetry={onRetry} />;
  }
  // An answer without a value or without items counts as an empty list, so an object holding just
  // a total of 0 ends in the empty views below rather than failing on items.length.
  const items = listing.value?.items ?? [];
  if (items.length === 0) {
    // The section is the one selected now, not one stored with the answer. The two agree because
    // change() sets the state and starts the matching request together.
    if (section === StoreSection.readerOriginal) {
      return <ConstructionNotice onLearnMore={onLearnMore} />;
    }
    return <div className="lq-center-view lq-empty">暂无书籍</div>;
  }
  return (
    <div className="lq-book-list">
      {items.map((b) => (
        <BookRow key={b.id} book={b} />
      ))}
    </div>
  );
}

/**
 * Owns the selection (section, category, sort) and the search flag. Taps on tabs, chips, sort
 * buttons and 重试 all go through change(), which updates the selection and requests a listing;
 * pull-to-refresh calls _reload with the unchanged selection. The result comes back through
 * useLatestRequest and is drawn by ListingArea.
 */
export function HomeTabView() {
  const container = useContainer();
  const nav = useNavigator();
  const [state, setState] = useState<HomeState>(initialHomeState);
  const [searching, setSearching] = useState(false);
  const { state: listing, start } = useLatestRequest<PageResp<BookOut>>();

  // The client is read from the registry at every reload, not captured once.
  const _reload = useCallback(
    (s: HomeState) => {
      // Translates the selection into the request's arguments. The initial state gives null, 'hot'
      // and 'ai': 全部 is sent as a null category. In the public-domain section the category is null
      // as well.
      const q = listingQuery(s);
      // The first listing may have been asked for at start-up already (early-answers.ts).
      const api = container.read(earlyAnswersProvider).serve(container.read(apiProvider));
      // A newer start supersedes the earlier ones, so after quick taps a late answer to an old
      // selection does not replace the current listing.
      start(() => api.listBooks(q.category, q.sort, q.source));
    },
    [container, start],
  );

  // Loads the first listing from the constant initial state, not from state. Depending on state
  // here would send a second request after each change(), which already reloads by itself. The
  // effect runs again if _reload changes identity, so its dependencies need to stay stable.
  useEffect(() => {
    _reload(initialHomeState);
  }, [_reload]);

  // The new state is handed to _reload directly, because setState shows its effect only at the
  // next render and state would still hold the old selection here. There is no check for an
  // unchanged selection: a repeated tap, like 重试 with its copied state, is meant to ask again.
  const change = (next: HomeState) => {
    setState(next);
    _reload(next);
  };
  const _switchSection = (section: StoreSection) => change(switchSection(state, section));
  // Memoised so that the search overlay receives the same callback across renders of this page.
  const closeSearch = useCallback(() => setSearching(false), []);

  // True only for a finished answer with at least one book. It drops back to false during a
  // reload, after a failure and for an empty answer, and the refresher is disabled for that time.
  const listShown =
    listing !== null && listing.status === 'done' && (listing.value?.items ?? []).length > 0;

  // The first answer is on screen: now the other screens' code may load, in idle moments.
  const preloader = useRead(screenPreloaderProvider);
  // A failure counts as answered too, so a broken first request does not hold back the preloading.
  // The flag falls and rises again with later reloads, so firstScreenShown can be called more than
  // once.
  const answered = listing !== null && listing.status !== 'running';
  useEffect(() => {
    if (answered) preloader.firstScreenShown();
  }, [answered, preloader]);

  // The title bar comes with the page; the rest follows in slices (use-revealed.ts).
  const revealed = useRevealed();
  // Pull-to-refresh arrives once a list is there to refresh, the search button's ripple after the
  // first frame (use-idle-flag.ts).
  const refreshable = useIdleFlag(listShown);
  const ripple = useIdleFlag();

  // Only the drawing below the title bar waits for revealed. The hooks above run regardless, so
  // the first listing request goes out without waiting for the rest of the page.
  return (
    <IonPage className="lq-home">
      <IonHeader className="ion-no-border">
        <IonToolbar className="lq-home-toolbar">
          <IonTitle className="lq-brand-title">岚栖免费小说</IonTitle>
          <button
            type="button"
            slot="end"
            className="lq-home-search ion-activatable"
            aria-label="搜索"
            onClick={() => setSearching(true)}
          >
            <Icon icon={search} />
            {ripple ? <IonRippleEffect /> : null}
          </button>
        </IonToolbar>
      </IonHeader>
      {revealed ? (
        <>
          <div className="lq-home-top">
            <_ContinueReadingCard />
            <div className="lq-section-tabs" role="tablist">
              {sections.map((s) => (
                <SectionTab
                  key={s.section}
                  label={s.label}
                  selected={s.section === state.section}
                  onTap={() => _switchSection(s.section)}
                />
              ))}
            </div>
            <div className="lq-divider" />
            {state.section === StoreSection.aiOriginal ? (
              <div className="lq-chips" role="group" aria-label="分类">
                {categories.map((c) => (
                  <button
                    key={c}
                    type="button"
                    aria-pressed={c === state.category}
                    className={`lq-chip${c === state.category ? ' lq-selected' : ''}`}
                    onClick={() => change({ ...state, category: c })}
                  >
                    {c}
                  </button>
                ))}
              </div>
            ) : null}
            <div className="lq-sort-row" role="group" aria-label="排序">
              {sortOptions.map((o) => (
                <button
                  key={o.key}
                  type="button"
                  aria-pressed={o.key === state.sort}
                  className={`lq-sort${o.key === state.sort ? ' lq-selected' : ''}`}
                  onClick={() => change({ ...state, sort: o.key })}
                >
                  {o.label}
                </button>
              ))}
            </div>
          </div>
          <IonContent className="lq-home-content">
            {refreshable ? (
              <Suspense fallback={null}>
                <PullToRefresh disabled={!listShown} onRefresh={() => _reload(state)} />
              </Suspense>
            ) : null}
            <ListingArea
              listing={listing}
              section={state.section}
              onRetry={() => change({ ...state })}
              onLearnMore={() => nav.go('/creation')}
            />
          </IonContent>
          {searching ? <_BookSearchDelegate onClose={closeSearch} /> : null}
        </>
      ) : null}
    </IonPage>
  );
}
