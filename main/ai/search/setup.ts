/**
 * The search window in the main process: the window, its query channel, and the command layer's four
 * commands the window sends until the butler's host serves the whole layer.
 */
import { asRecord } from '../../../lib/guards';
import type { Ipc } from '../../ipc';
import { createServedCommands, type ServedCommandDeps } from './commands';
import { searchQuery, type QueryDeps } from './query';
import { createSearchWindow, type SearchWindowDeps } from './window';

export interface SearchDeps extends SearchWindowDeps, QueryDeps {
  ipc: Pick<Ipc, 'handle'>;
  commands: ServedCommandDeps;
}

export function setupSearch(deps: SearchDeps) {
  const window = createSearchWindow(deps);
  const commands = createServedCommands(deps.commands);
  deps.ipc.handle('search:open', () => window.open());
  deps.ipc.handle('search:query', (p) => searchQuery(deps, p));
  deps.ipc.handle('command:exec', (p) => {
    const { op, args } = asRecord(p);
    return commands.exec(op, args);
  });
  return { _openSearchWindow: window.open, searchWindow: window.current };
}

export type Search = ReturnType<typeof setupSearch>;
