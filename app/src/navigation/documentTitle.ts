import { getPathFromState, type DocumentTitleOptions } from '@react-navigation/native';
import { setCanonicalPath } from '../platform/canonical';
import { linkingConfig } from './linking';
import { navigatorKey } from './navigatorKey';
import { TabNames, type TabName } from './routes';

export const APP_TITLE = 'Kivaro';

/** The tab pages are routes without options of their own: each names itself by what it shows. */
export const TAB_TITLES: Record<TabName, string> = { home: 'Tonight', events: 'Events', reels: 'Reels', venues: 'Venues', profile: 'Profile' };

const isTab = (name: string | undefined): name is TabName => (TabNames as readonly string[]).includes(name ?? '');

/**
 * The browser tab's title for the page on view: "<page> · Kivaro", where the
 * page is a tab's own name or the title in the page's options (a detail page
 * puts its record's name there once it has it). The shell before its tab
 * navigator has a state is on its home tab.
 */
export function pageTitle(options: { title?: string } | undefined, route: { name: string } | undefined): string {
  const name = route?.name;
  const page = isTab(name) ? TAB_TITLES[name] : name === 'MainShell' ? TAB_TITLES.home : options?.title?.trim();
  return page ? `${page} · ${APP_TITLE}` : APP_TITLE;
}

/** The page's own address, without a query, for search engines and shares. */
function currentPath(): string | null {
  const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
  if (!state) return null;
  const path = getPathFromState(state, linkingConfig).split('?')[0];
  return path === '' ? '/' : path;
}

/** The navigation container's document title, with the canonical address following it. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) => {
    const path = currentPath();
    if (path) setCanonicalPath(path);
    return pageTitle(options, route);
  },
};
