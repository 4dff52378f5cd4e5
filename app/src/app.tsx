import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';

import { useEffect, useLayoutEffect } from 'react';
import { IonApp } from '@ionic/react';
import { appName } from './config';
import { downloadManagerProvider } from './core/offline/download-manager';
import { useContainer, useWatch } from './core/registry/registry-react';
import {
  parseBookArgs,
  parseReaderArgs,
  parseTocArgs,
  routePaths,
  routerProvider,
} from './core/router/router';
import { RouterView, type RouteDef } from './core/router/router-view';
import { lazyScreen } from './core/router/lazy-screen';
import { followSystemThemeMode, installThemes } from './core/theme/theme';
import { SnackBarHost } from './core/ui/snack-bar-host';
import { MainShell } from './features/home/main-shell';

// Every screen is its own chunk, loaded when its route is first shown.
const HomeTabView = lazyScreen(() => import('./features/home/home-tab').then((m) => m.HomeTabView));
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

const screens = [
  HomeTabView,
  CreationTab,
  ShelfTabView,
  ProfileTabView,
  LoginPage,
  AboutPage,
  DonationPage,
  BookDetailPage,
  ChapterListPage,
  ReaderPage,
];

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

export const appRoutes: readonly RouteDef[] = [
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

/**
 * Loads the other screens' code once the first screen is up, so later pushes open at once. One
 * screen at a time, each in a task of its own: asking for all of them in one task took 20-60 ms
 * there, enough to stall a drag or a page turn the user had just started.
 */
function usePreloadScreens() {
  useEffect(() => {
    let stopped = false;
    let timer = 0;
    const load = (i: number) => {
      if (stopped || i >= screens.length) return;
      void screens[i]
        .preload()
        .catch(() => {})
        .finally(() => {
          timer = window.setTimeout(() => load(i + 1), 0);
        });
    };
    timer = window.setTimeout(() => load(0), 2000);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, []);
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
  usePreloadScreens();
  return (
    <IonApp>
      <RouterView router={router} routes={appRoutes} shell={MainShell} />
      <SnackBarHost />
    </IonApp>
  );
}
