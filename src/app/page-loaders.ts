import type { ComponentType } from 'react';
import type { AccountPageProps } from '../features/account/account-page';
import type { AmRenderPageProps } from '../features/amrender/amrender-page';
import type { HistoryPageProps } from '../features/history/history-page';

/**
 * Where the shell's lazily loaded pages come from. The build gives this module a chunk of its own
 * under a fixed name (vite.config.ts): it is the one place that names the pages' hashed files, so a
 * rebuild that changes one page renames that page and rewrites this small file, and the shell and
 * the entry that import it keep their names and stay in the browser's cache.
 */

export const loadAccountPage = (): Promise<ComponentType<AccountPageProps>> =>
  import('../features/account/account-page').then((module) => module.default);

/** The AM page, the app's largest. */
export const loadAmRenderPage = (): Promise<ComponentType<AmRenderPageProps>> =>
  import('../features/amrender/amrender-page').then((module) => module.AmRenderPage);

/** The history page and its list windowing. */
export const loadHistoryPage = (): Promise<ComponentType<HistoryPageProps>> =>
  import('../features/history/history-page').then((module) => module.HistoryPage);
