import type { ReactElement } from 'react';
import { useLocation } from 'react-router';
import { IonTabs } from '@ionic/react';
import { Icon } from '../../core/ui/icon';
import {
  book,
  bookOutline,
  home,
  homeOutline,
  person,
  personOutline,
  sparkles,
  sparklesOutline,
} from 'ionicons/icons';
import { networkStatusProvider } from '../../core/offline/network-status';
import { useWatch } from '../../core/registry/registry-react';
import { useNavigator } from '../../core/router/router';
import { snackBarAnchorId } from '../../core/ui/snack-bar-host';
import './main-shell.css';

export interface MainTab {
  readonly path: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly label: string;
}

/** The main tabs, in bar order. */
export const tabs: readonly MainTab[] = [
  { path: '/', icon: homeOutline, selectedIcon: home, label: '书城' },
  { path: '/creation', icon: sparklesOutline, selectedIcon: sparkles, label: '创作' },
  { path: '/shelf', icon: bookOutline, selectedIcon: book, label: '书架' },
  { path: '/profile', icon: personOutline, selectedIcon: person, label: '我的' },
];

/** The first tab whose path is exactly the location's path (the query plays no part), else 0. */
export function _tabIndex(pathname: string): number {
  const i = tabs.findIndex((t) => t.path === pathname);
  return i < 0 ? 0 : i;
}

function isTabPath(pathname: string): boolean {
  return tabs.some((t) => t.path === pathname);
}

/**
 * The screen with the bottom navigation bar around the routed content. Full-screen routes share
 * the same outlet, so the bar is only drawn while the location is one of the tabs.
 */
export function MainShell({ children }: { children: ReactElement }) {
  const { pathname } = useLocation();
  const navigator = useNavigator();
  const index = _tabIndex(pathname);
  const onTab = isTabPath(pathname);
  const offline = !useWatch(networkStatusProvider).isOnline;
  return (
    <IonTabs>
      {children}
      <div slot="bottom" className="main-offline-banner" role="status" hidden={!(onTab && offline)}>
        离线中 · 仅显示已缓存内容
      </div>
      <nav
        slot="bottom"
        // Snack bars float above the bar while it shows.
        id={snackBarAnchorId}
        className="main-tab-bar"
        hidden={!onTab}
        aria-label="主导航"
        role="tablist"
      >
        {tabs.map((tab, i) => {
          const selected = i === index;
          return (
            <button
              key={tab.path}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'main-tab main-tab--selected' : 'main-tab'}
              // Tabs replace the location: they keep no history of one another.
              onClick={() => navigator.go(tab.path)}
            >
              <span className="main-tab__indicator">
                <Icon icon={selected ? tab.selectedIcon : tab.icon} />
              </span>
              <span className="main-tab__label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </IonTabs>
  );
}
