// One book: banner, counters, intro and sample reviews, with recommend, add-to-shelf, table of
// contents and start-reading actions. Every opening reports one click.

import { IonButton, IonContent, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { IonFooter } from '../../core/ui/ionic/ion-footer';
import { IonIcon } from '../../core/ui/ionic/ion-icon';
import { Icon } from '../../core/ui/icon';
import {
  bookmarkOutline,
  bookOutline,
  listOutline,
  star,
  starOutline,
  thumbsUp,
  thumbsUpOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { apiProvider } from '../../core/api/api-client';
import { earlyAnswersProvider } from '../../core/api/early-answers';
import { errorText } from '../../core/api/api-error';
import { useContainer, useRead } from '../../core/registry/registry-react';
import { readerPath, tocPath, useNavigator } from '../../core/router/router';
import { usePrefetch } from '../../core/router/use-prefetch';
import { networkStatusProvider } from '../../core/offline/network-status';
import { continueReadingStoreProvider } from '../../core/storage/continue-reading-store';
import { tokenStoreProvider } from '../../core/storage/token-store';
import { BackHeader } from '../../core/ui/back-header';
import { showSnackBar } from '../../core/ui/snack-bar';
import { snackBarPageAnchorAttribute } from '../../core/ui/snack-bar-host';
import { firstGrapheme } from '../../core/text/grapheme';
import { useLatestRequest } from '../../core/ui/latest-request';
import { useMounted } from '../../core/ui/use-mounted';
import { whenIdle } from '../../core/ui/when-idle';
import type { BookDetail, BookOut, BookStats, ReadingProgress } from '../../models/models';
import { countOrDash, introHasToggle, ratingCell, wordCountText } from './book-format';
import { DownloadButton, DownloadProgress } from './book-download';
import { chooseStartPosition } from './start-position';
import './book-detail-page.css';

/**
 * `stars` counts the filled ones out of the five that are drawn. `name` also serves as the React
 * key in the list, so two reviews must not share one.
 */
interface SampleReview {
  readonly name: string;
  readonly stars: number;
  readonly text: string;
}

/** Shown for every book until the service has reviews of its own. */
const sampleReviews: readonly SampleReview[] = [
  {
    name: '鹤翔九霄',
    stars: 5,
    text: '这本书的构筑世界观扎实,细节能看出作者花了心思。追更中！',
  },
  {
    name: '青竹听雨',
    stars: 5,
    text: '语言功底真的强,读起来有种品茶的感觉。慢慢来,后劲很足。',
  },
  {
    name: '明月照沙',
    stars: 4,
    text: '前几章有点慢热,但坚持读下去会发现别有洞天。人物刻画立体。',
  },
  {
    name: '江湖夜雨',
    stars: 5,
    text: '好久没看到这么合胃口的书了,一口气刷了 20 章还想读。',
  },
];

/**
 * The title's first grapheme stands in for a cover picture, once as the watermark and once on the
 * cover. Both are hidden from assistive technology because the heading already carries the whole
 * title.
 */
function HeaderBanner({ book }: { book: BookOut }) {
  const letter = firstGrapheme(book.title);
  return (
    <div className="lq-banner">
      <span className="lq-banner-watermark" aria-hidden="true">
        {letter}
      </span>
      <div className="lq-banner-row">
        <div className="lq-banner-cover" aria-hidden="true">
          {letter}
        </div>
        <div className="lq-banner-info">
          <h1 className="lq-banner-title">{book.title}</h1>
          <div className="lq-banner-author">{book.author}</div>
          <div className="lq-banner-chips">
            <span className="lq-banner-chip">{book.category}</span>
            {book.source === 'ai' ? <span className="lq-banner-chip">AI 生成</span> : null}
            {book.isFinished ? <span className="lq-banner-chip">完本</span> : null}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so its markup becomes part of the
 * caller's own output. A hook added here would count as one of `StatsBar`'s hooks.
 */
function _stat({ value, label }: { value: ReactNode; label: ReactNode }) {
  return (
    <div className="lq-stat">
      <div className="lq-stat-value">{value}</div>
      <div className="lq-stat-label">{label}</div>
    </div>
  );
}

/**
 * The one cell of the counters that can be pressed. It is also called as a plain function, and it
 * gets the running flag and the action from the page, so it keeps no state of its own.
 */
function _recommendStat({
  stats,
  recommending,
  onRecommend,
}: {
  stats: BookStats | null;
  recommending: boolean;
  onRecommend: () => void;
}) {
  // Without counters the book counts as not yet recommended, so the cell reads 推荐 beside a dash.
  const mine = stats?.recommendedByMe ?? false;
  return (
    <button
      type="button"
      className={`lq-stat lq-recommend ion-activatable${mine ? ' lq-mine' : ''}`}
      aria-disabled={recommending}
      onClick={() => {
        // `aria-disabled` only announces the state and does not stop clicks, so the running case
        // has to be turned away here.
        if (!recommending) onRecommend();
      }}
    >
      <div className="lq-stat-value">
        {recommending ? (
          <IonSpinner name="crescent" className="lq-recommend-spinner" aria-label="推荐中" />
        ) : (
          <Icon icon={mine ? thumbsUp : thumbsUpOutline} className="lq-thumb" />
        )}
        <span className="lq-recommend-count">{countOrDash(stats?.recommendCount)}</span>
      </div>
      <div className="lq-stat-label">{mine ? '已推荐' : '推荐'}</div>
      {recommending ? null : <IonRippleEffect />}
    </button>
  );
}

/**
 * Rating and word count come from the book itself, the other four figures from `stats`. Until
 * counters exist those four show a dash while the first two are already filled in.
 */
function StatsBar({
  book,
  stats,
  recommending,
  onRecommend,
}: {
  book: BookOut;
  stats: BookStats | null;
  recommending: boolean;
  onRecommend: () => void;
}) {
  // Yields both the figure and its caption: a stored rating of 86 from 37 readers shows as 8.6
  // over "37 人评分", while a book without ratings reads 暂无 over 打分.
  const rating = ratingCell(book.rating, book.ratingCount);
  return (
    <div className="lq-stats">
      <div className="lq-stats-row">
        {_stat({
          value: (
            <>
              <Icon icon={star} className="lq-stat-star" />
              {rating.value}
            </>
          ),
          label: rating.label,
        })}
        <span className="lq-stats-divider" />
        {_stat({ value: countOrDash(stats?.readingToday), label: '正在阅读' })}
        <span className="lq-stats-divider" />
        {_stat({ value: wordCountText(book.wordCount), label: '已更新字数' })}
      </div>
      <div className="lq-stats-line" />
      <div className="lq-stats-row">
        {_stat({ value: countOrDash(stats?.clickCount), label: '点击' })}
        <span className="lq-stats-divider" />
        {_stat({ value: countOrDash(stats?.favoriteCount), label: '收藏' })}
        <span className="lq-stats-divider" />
        {_recommendStat({ stats, recommending, onRecommend })}
      </div>
    </div>
  );
}

/** Keeps its own expanded flag; the two states cross-fade while the height follows. */
const IntroSection = function IntroSection({ intro }: { intro: string }) {
  const [expanded, setExpanded] = useState(false);
  // Both versions of the text stay mounted, the clamped one and the full one, so either height can
  // be measured whichever of them is showing.
  const collapsedRef = useRef<HTMLParagraphElement>(null);
  const expandedRef = useRef<HTMLParagraphElement>(null);
  const [heights, setHeights] = useState<{ collapsed: number; expanded: number } | null>(null);

  // A layout effect runs before the browser paints, so the measured height is applied before the
  // text is first seen and the box does not jump.
  useLayoutEffect(() => {
    const measure = () => {
      const c = collapsedRef.current;
      const e = expandedRef.current;
      if (c && e) setHeights({ collapsed: c.offsetHeight, expanded: e.offsetHeight });
    };
    measure();
    // Without an observer the measurement above is the only one until the intro changes.
    if (typeof ResizeObserver === 'undefined') return;
    // Text wraps differently when the width changes, for instance on rotation, so both heights are
    // taken again whenever either paragraph changes size.
    const ro = new ResizeObserver(measure);
    if (collapsedRef.current) ro.observe(collapsedRef.current);
    if (expandedRef.current) ro.observe(expandedRef.current);
    return () => ro.disconnect();
  }, [intro]);

  // A full height of 0 means there is no layout to go by. The box then keeps its natural height; a
  // fixed height of 0 would hide the text.
  const measured = heights !== null && heights.expanded > 0;
  return (
    <section className="lq-section lq-intro">
      <h2 className="lq-section-heading">简介</h2>
      <div
        className={`lq-intro-fade${measured ? ' lq-measured' : ''}`}
        style={measured ? { height: expanded ? heights.expanded : heights.collapsed } : undefined}
      >
        <p
          ref={collapsedRef}
          className={`lq-intro-text lq-clamped${expanded ? '' : ' lq-shown'}`}
          aria-hidden={expanded}
        >
          {intro}
        </p>
        <p
          ref={expandedRef}
          className={`lq-intro-text lq-full${expanded ? ' lq-shown' : ''}`}
          aria-hidden={!expanded}
        >
          {intro}
        </p>
      </div>
      {introHasToggle(intro) ? (
        <div className="lq-intro-toggle-row">
          <button type="button" className="lq-text-button" onClick={() => setExpanded((x) => !x)}>
            {expanded ? '收起' : '展开全文'}
          </button>
        </div>
      ) : null}
    </section>
  );
};

/**
 * Star i is filled while i < stars: for 4, indexes 0 to 3 are filled and index 4 is an outline.
 * The row is exposed as a single image labelled "4 星", so a screen reader does not meet five
 * separate icons.
 */
function ReviewCard({ name, stars, text }: SampleReview) {
  return (
    <div className="lq-review">
      <div className="lq-review-head">
        <span className="lq-review-avatar" aria-hidden="true">
          {firstGrapheme(name)}
        </span>
        <span className="lq-review-name">{name}</span>
        <span className="lq-review-stars" role="img" aria-label={`${stars} 星`}>
          {[0, 1, 2, 3, 4].map((i) => (
            <Icon key={i} icon={i < stars ? star : starOutline} />
          ))}
        </span>
      </div>
      <p className="lq-review-text">{text}</p>
    </div>
  );
}

function HotReviewsSection() {
  return (
    <section className="lq-section lq-reviews">
      <div className="lq-reviews-head">
        <h2 className="lq-section-heading">热门书评</h2>
        <button
          type="button"
          className="lq-text-button lq-small"
          onClick={() => showSnackBar('查看全部书评功能建设中')}
        >
          查看全部 →
        </button>
      </div>
      {sampleReviews.map((r) => (
        <ReviewCard key={r.name} {...r} />
      ))}
    </section>
  );
}

/**
 * The state of the detail request decides what is drawn: a spinner, an error, or the book together
 * with its bottom bar. The counters are kept apart from the detail, so recommending or adding to
 * the shelf can refresh them without loading the book again. Handlers that wait for the service
 * check `mounted` before they show a message, set state or navigate.
 */
export function BookDetailPage({ id }: { id: number }) {
  const container = useContainer();
  const continueReading = useRead(continueReadingStoreProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  const { state: detail, start } = useLatestRequest<BookDetail>();
  // Null until the detail brings counters or a refresh does. Drawing falls back to the detail's
  // own.
  const [stats, setStats] = useState<BookStats | null>(null);
  const [adding, setAdding] = useState(false);
  const [recommending, setRecommending] = useState(false);
  // Guards double taps within one frame, before the flag's redraw lands.
  const recommendingNow = useRef(false);
  // A book opened: reading it, and its table of contents, are one tap away.
  usePrefetch('reader');
  usePrefetch('toc');

  // The client and the sign-in state are read at each use, so an action sees the values of that
  // moment. `useCallback` keeps both functions the same between redraws; otherwise the loading
  // effect, which depends on `api`, would run again on each one.
  const api = useCallback(() => container.read(apiProvider), [container]);
  const signedIn = useCallback(() => container.read(tokenStoreProvider).isLoggedIn, [container]);

  // Both requests leave together and do not wait for each other. A click report that fails is
  // dropped, since it has no bearing on what the page shows.
  useEffect(() => {
    start(async () => {
      const d = await api().bookDetail(id);
      // A detail may come without counters; null is not stored, so figures already held are not
      // wiped out.
      if (mounted() && d.stats !== null) setStats(d.stats);
      return d;
    });
    api()
      .reportClick(id)
      .catch(() => {});
  }, [api, id, mounted, start]);

  // Catches its own failure, and the two actions depend on that: they await it inside their `try`,
  // and a rejection here would report a recommendation or shelf entry that succeeded as failed.
  const _refreshStats = useCallback(async () => {
    try {
      const s = await api().bookStats(id);
      if (mounted()) setStats(s);
    } catch {
      // The counters simply stay as they were.
    }
  }, [api, id, mounted]);

  // The sign-in check comes first, so a signed-out press goes to the login page without setting
  // the guard or sending a request.
  const _onRecommend = async () => {
    if (!signedIn()) {
      nav.push('/login');
      return;
    }
    // The `recommending` seen by this handler is the value of the render that created it, so a
    // second tap before the redraw would still read false. The ref changes at once.
    if (recommendingNow.current) return;
    recommendingNow.current = true;
    setRecommending(true);
    try {
      const result = await api().recommend(id);
      // Returning here still runs the `finally` block, so the guard is released on this path too.
      if (!mounted()) return;
      showSnackBar(result.already ? '今天已经推荐过啦,明天还能再推一次' : '推荐成功,感谢支持!', {
        durationMs: 2000,
      });
      // Awaited so that the spinner stays until the new counters are in, and the cell goes
      // straight from running to its new count.
      await _refreshStats();
    } catch (err) {
      if (mounted()) showSnackBar(`推荐失败:${errorText(err)}`);
    } finally {
      // The ref can be reset whether or not the page is still there; the state is touched only
      // while it is mounted.
      recommendingNow.current = false;
      if (mounted()) setRecommending(false);
    }
  };

  const _addToShelf = async () => {
    if (!signedIn()) {
      nav.push('/login');
      return;
    }
    // Disables the button until the request and the refresh of the counters after it have both
    // ended.
    setAdding(true);
    try {
      await api().addToShelf(id);
      if (mounted()) showSnackBar('已加入书架');
      await _refreshStats();
    } catch (err) {
      // Reached only when adding to the shelf fails, because the refresh does not throw.
      if (mounted()) showSnackBar(`操作失败:${errorText(err)}`);
    } finally {
      if (mounted()) setAdding(false);
    }
  };

  // Picks the place to open the reader from three sources: the first preview chapter, the entry
  // stored on this device and, when signed in, the progress held by the service.
  const _startReading = async (d: BookDetail) => {
    const first = d.chaptersPreview[0];
    // An empty preview is taken to mean a book without chapters, so it stops before any request is
    // made.
    if (first === undefined) {
      showSnackBar('本书暂无章节');
      return;
    }
    // Read before the request, so the choice below uses the local entry as it was at the press.
    const entry = continueReading.entry;
    let progress: ReadingProgress | null = null;
    if (signedIn()) {
      try {
        progress = await api().getProgress(id);
      } catch {
        // Without the service's copy the local choice stands.
      }
    }
    // The lookup may take a while; if the user has left in the meantime, the reader must not open
    // on top of another page.
    if (!mounted()) return;
    // The later of the two records wins, and a tie goes to the service: with chapter 5 page 3
    // stored here and chapter 7 page 0 there, equal times open chapter 7, while a service copy one
    // millisecond older opens chapter 5. A local entry for another book does not count. With
    // neither record, reading starts at `first.seq`, page 0.
    const pos = chooseStartPosition(id, first.seq, entry, progress);
    nav.push(readerPath(id, pos.seq, { page: pos.page, fromDetail: true }));
  };

  let body: ReactNode;
  // The request starts in an effect, after the first render, so the state is still null then and
  // is drawn like a running one.
  if (detail === null || detail.status === 'running') {
    body = (
      <div className="lq-detail-center">
        <IonSpinner name="crescent" className="lq-detail-spinner" />
      </div>
    );
  } else if (detail.status === 'failed') {
    body = (
      <div className="lq-detail-center lq-detail-error">加载失败:{errorText(detail.error)}</div>
    );
  } else {
    const d = detail.value;
    body = (
      <div className="lq-detail-column">
        <HeaderBanner book={d} />
        <StatsBar
          book={d}
          stats={stats ?? d.stats}
          recommending={recommending}
          onRecommend={() => void _onRecommend()}
        />
        <IntroSection intro={d.intro} />
        <HotReviewsSection />
        <div className="lq-detail-spacer" />
      </div>
    );
  }

  // Set only for a finished request, so the bottom bar and its actions exist only when there is a
  // book for them to work on.
  const loaded = detail !== null && detail.status === 'done' ? detail.value : null;
  // Shared by the idle moment, the press and the click. Calling it again is harmless for the same
  // book: an answer already asked for is taken up, so the three together send one request.
  const askForToc = useCallback(
    () => container.read(earlyAnswersProvider).start(api(), 'listChapters', id, 1),
    [container, api, id],
  );
  // Once the book is on screen and the page has nothing else to do, its list's first page is
  // asked for, so that "目录" opens on rows already here: an answer asked for at the press is
  // read only after the tap's own work, since the browser puts the tap first. Not offline, and
  // not when the user asked the system to save data.
  const bookShown = loaded !== null;
  // Depends on whether a book is shown, not on the detail object, so a redraw does not ask for
  // another idle moment.
  useEffect(() => {
    if (!bookShown) return;
    // The network is looked at once, when the book appears. If that rules the early request out,
    // the list is asked for at the press instead.
    const network = container.read(networkStatusProvider);
    if (!network.isOnline || network.savesData) return;
    // No time limit is given, so on a busy page this waits as long as it has to and does not
    // compete with drawing the book.
    const idle = whenIdle(askForToc);
    // Leaving the page before the idle moment withdraws the request that has not been made yet.
    return () => idle.cancel();
  }, [bookShown, container, askForToc]);

  return (
    <IonPage className="lq-detail">
      <BackHeader title="书籍详情" />
      <IonContent className="lq-detail-content">{body}</IonContent>
      {loaded !== null ? (
        <IonFooter className="lq-detail-footer" {...{ [snackBarPageAnchorAttribute]: '' }}>
          <DownloadProgress bookId={id} />
          <div className="lq-detail-actions">
            <IonButton
              fill="outline"
              className="lq-action"
              disabled={adding}
              onClick={() => void _addToShelf()}
            >
              <IonIcon icon={bookmarkOutline} slot="start" aria-hidden="true" />
              加入书架
            </IonButton>
            <DownloadButton bookId={id} />
            <IonButton
              fill="outline"
              className="lq-action"
              // The list's first page is asked for at the press, so its round trip overlaps the
              // rest of the tap and the building of its screen (a key's click asks then).
              onPointerDown={askForToc}
              onClick={() => {
                // Must come before the navigation, so that the answer is already on its way when
                // the list's screen looks for it.
                askForToc();
                // The list is a place to jump from: it is there at once rather than fading in.
                nav.push(tocPath(id, loaded.title), { instant: true });
              }}
            >
              <IonIcon icon={listOutline} slot="start" aria-hidden="true" />
              目录
            </IonButton>
            <IonButton
              fill="solid"
              className="lq-action lq-action-primary"
              onClick={() => void _startReading(loaded)}
            >
              <IonIcon icon={bookOutline} slot="start" aria-hidden="true" />
              开始阅读
            </IonButton>
          </div>
        </IonFooter>
      ) : null}
    </IonPage>
  );
}
