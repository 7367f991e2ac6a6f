/**
 * The search window in the main process: the window and its query channel. Its commands go through the
 * butler's command layer (`command:exec`).
 */
import type { Ipc } from '../../ipc';
import { searchQuery, type QueryDeps } from './query';
import { createSearchWindow, type SearchWindowDeps } from './window';

export interface SearchDeps extends SearchWindowDeps, QueryDeps {
  ipc: Pick<Ipc, 'handle'>;
}

export function setupSearch(deps: SearchDeps) {
  const window = createSearchWindow(deps);
  deps.ipc.handle('search:open', () => window.open());
  deps.ipc.handle('search:query', (p) => searchQuery(deps, p));
  return { _openSearchWindow: window.open, searchWindow: window.current };
}

export type Search = ReturnType<typeof setupSearch>;
