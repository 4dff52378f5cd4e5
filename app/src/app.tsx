import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// The toolkit's utility classes (padding, flex, text alignment, display) are not used by any
// screen: they are left out, and so is their parsing at start-up.
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';

import { useEffect, useLayoutEffect } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { appName } from './config';
import { apiProvider } from './core/api/api-client';
import { earlyAnswersProvider } from './core/api/early-answers';
import { downloadManagerProvider } from './core/offline/download-manager';
import type { Container } from './core/registry/registry';
import { useContainer, useWatch } from './core/registry/registry-react';
import {
  parseBookArgs,
  parseReaderArgs,
  parseTocArgs,
  routePaths,
  routerProvider,
} from './core/router/router';
import { resolveLocation, type RouteName } from './core/router/routes';
import { RouterView, type RouteDef } from './core/router/router-view';
import { lazyScreen } from './core/router/lazy-screen';
import { IdleScreenPreloader } from './core/router/screen-preloader';
import { installThemes } from './core/theme/install-themes';
import { followSystemThemeMode } from './core/theme/theme';
import { SnackBarHost } from './core/ui/snack-bar-host';
import { initialHomeState, listingQuery } from './features/home/home-logic';
import { HomeTabView } from './features/home/home-tab';
import { MainShell } from './features/home/main-shell';

// The home tab is the first screen and comes with the app's own code; every other screen is its
// own chunk, loaded when its route is first shown or ahead of that (screen-preloader.ts).
const CreationTab = lazyScreen(() =>
  import('./features/creation/creation-tab').then((m) => m.CreationTab),
);
const ShelfTabView = lazyScreen(() =>
  import('./features/bookshelf/shelf-tab').then((m) => m.ShelfTabView),
);
const ProfileTabView = lazyScreen(() =>
  import('./features/profile/profile-tab').then((m) => m.ProfileTabView),
);
const LoginPage = lazyScreen(() => import('./features/auth/login-page').then((m) => m.LoginPage));
const AboutPage = lazyScreen(() =>
  import('./features/profile/about-page').then((m) => m.AboutPage),
);
const DonationPage = lazyScreen(() =>
  import('./features/profile/donation-page').then((m) => m.DonationPage),
);
const BookDetailPage = lazyScreen(() =>
  import('./features/book/book-detail-page').then((m) => m.BookDetailPage),
);
const ChapterListPage = lazyScreen(() =>
  import('./features/reader/chapter-list-page').then((m) => m.ChapterListPage),
);
const ReaderPage = lazyScreen(() =>
  import('./features/reader/reader-page').then((m) => m.ReaderPage),
);

/**
 * What loads ahead of use. In the background, once the home list is up: the screens a tap on it
 * leads to first. The reader only when something on screen opens it (its chunk is the largest by
 * far, and evaluating it is a long task on a slow phone).
 */
export function appScreenPreloader(): IdleScreenPreloader {
  return new IdleScreenPreloader(
    {
      book: BookDetailPage,
      toc: ChapterListPage,
      reader: ReaderPage,
      shelf: ShelfTabView,
      profile: ProfileTabView,
      creation: CreationTab,
      login: LoginPage,
      about: AboutPage,
      donation: DonationPage,
    },
    ['book', 'shelf', 'profile', 'creation', 'toc', 'login', 'about', 'donation'],
  );
}

// The four tab routes' screens only show their views.
function HomeTab() {
  return <HomeTabView />;
}
function CreationTabWrap() {
  return <CreationTab />;
}
function ShelfTab() {
  return <ShelfTabView />;
}
function ProfileTab() {
  return <ProfileTabView />;
}

const appRoutes: readonly RouteDef[] = [
  { path: routePaths.home, render: () => <HomeTab /> },
  { path: routePaths.creation, render: () => <CreationTabWrap /> },
  { path: routePaths.shelf, render: () => <ShelfTab /> },
  { path: routePaths.profile, render: () => <ProfileTab /> },
  { path: routePaths.login, render: () => <LoginPage /> },
  { path: routePaths.about, render: () => <AboutPage /> },
  { path: routePaths.donation, render: () => <DonationPage /> },
  { path: routePaths.book, render: ({ params }) => <BookDetailPage {...parseBookArgs(params)} /> },
  {
    path: routePaths.toc,
    render: ({ params, search }) => <ChapterListPage {...parseTocArgs(params, search)} />,
  },
  {
    path: routePaths.reader,
    render: ({ params, search }) => <ReaderPage {...parseReaderArgs(params, search)} />,
  },
];

/** Initialises the UI toolkit (Material look on every platform). */
export function setUpToolkit(): void {
  setupIonicReact({ mode: 'md' });
}

/** The route a start-up at `pathname` opens, if any matches. */
export function routeNameOf(pathname: string): RouteName | undefined {
  return resolveLocation(pathname)?.name;
}

/**
 * Asks for what the first screen shows before it is built, so the round trips overlap building
 * it: opening on the home tab its first listing, opening on the reader its chapter and book.
 */
export function askForFirstScreenData(container: Container, pathname: string): void {
  const early = container.read(earlyAnswersProvider);
  const api = container.read(apiProvider);
  const route = resolveLocation(pathname);
  if (route?.name === 'home') {
    const q = listingQuery(initialHomeState);
    early.start(api, 'listBooks', q.category, q.sort, q.source);
  } else if (route?.name === 'reader') {
    try {
      const { bookId, seq } = parseReaderArgs(route.params, route.search);
      early.start(api, 'getChapter', bookId, seq);
      early.start(api, 'bookDetail', bookId);
    } catch {
      // Not a readable address: the screen shows the failure itself.
    }
  }
}

/** The root of the interface: themes following the system, the routes, snack bars. */
export function LanqiApp() {
  const router = useWatch(routerProvider);
  const container = useContainer();
  // Downloads that were running when the app closed go on (and held progress is sent).
  useEffect(() => void container.read(downloadManagerProvider).start(), [container]);
  useLayoutEffect(() => {
    installThemes();
    document.title = appName;
    return followSystemThemeMode();
  }, []);
  return (
    <IonApp>
      <RouterView router={router} routes={appRoutes} shell={MainShell} />
      <SnackBarHost />
    </IonApp>
  );
}
