/**
 * The friend windows' request channels: opening a friend's share window, staging dropped files into it,
 * the friends list, a friend's history window, and a file quoted to the butler.
 */
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { StagePaths } from '../../../bridge/friends';
import type { Envelope } from '../../../bridge/replies';
import { field, str } from '../../../lib/guards';
import type { Ipc } from '../../ipc';
import { SIGNED_OUT, type FriendAccount } from '../account/session';
import type { InviteConnection } from '../socket/connection';
import { PATH_REFUSED, type HandedPaths } from '../transfer/handed-paths';
import type { FriendWindows } from './registry';
import { BUTLER_CODE } from './share-windows';

export const MISSING_CODE = 'missing friend_code';
export const NO_PATHS = 'no paths';
export const SIGNED_OUT_LIST = `${SIGNED_OUT} (設定內登入)`;
export const BUTLER_NAME = 'AI 管家';
/** After a new window's page has loaded: the wait before its dropped files are staged. */
export const STAGE_AFTER_LOAD_MS = 80;
/** After the butler window's page has loaded: the wait before a quote is delivered. */
export const QUOTE_AFTER_LOAD_MS = 120;

export interface WindowChannelDeps {
  ipc: Pick<Ipc, 'handle' | 'push'>;
  account: FriendAccount;
  windows: Pick<FriendWindows, 'shares' | 'list' | 'histories' | 'loads'>;
  /** Resolves once some socket is connected, or the temporary one failed or gave up. */
  ensureConnection(): Promise<void>;
  /** The friends window may drop only what was dropped on it; what is staged is handed to the share window. */
  paths: Pick<HandedPaths, 'hand' | 'allowed'>;
}

/** One temporary connection at a time while the current socket is down; overlapping callers share it. */
export function createConnectionWait(connection: Pick<InviteConnection, '_inviteSocket' | 'openTemporarySocket'>): () => Promise<void> {
  let pending: Promise<void> | null = null;
  return () => {
    if (connection._inviteSocket()?.connected) return Promise.resolve();
    pending ??= connection.openTemporarySocket().then(
      () => {
        pending = null;
      },
      () => {
        pending = null;
      },
    );
    return pending;
  };
}

async function _stagedItem(path: string): Promise<StagePaths['items'][number]> {
  const size = await stat(path).then(
    (s) => s.size,
    () => 0,
  );
  return { path, size, name: basename(path) };
}

export function registerWindowChannels(deps: WindowChannelDeps): void {
  const { ipc, account, windows } = deps;
  const { shares, loads } = windows;

  /** `_openFriendShare`: the friend's share window shown, made the first time. */
  async function _openFriendShare(code: string, name: string): Promise<Envelope> {
    if (!account.signedIn()) return { ok: false, error: SIGNED_OUT };
    if (!code) return { ok: false, error: MISSING_CODE };
    // A failed or slow connection does not stop the window: it only means pushes may come late.
    await deps.ensureConnection();
    // No wait from here to the creation, so overlapping openings of one code end in one window.
    const existing = shares.shareWindow(code);
    if (existing) shares.bringShareBack(existing);
    else shares.createShareWindow(code, shares.titleFor(code, name), name || code, 'opened');
    return { ok: true };
  }

  ipc.handle('friend:open-share-window', (payload) => _openFriendShare(str(field(payload, 'friend_code')), str(field(payload, 'friend_name'))));

  ipc.handle('friend:drop-files', async (payload, sender) => {
    const code = str(field(payload, 'friend_code'));
    if (!code) return { ok: false, error: MISSING_CODE };
    const given = field(payload, 'paths');
    const paths = Array.isArray(given) ? given.filter((p): p is string => typeof p === 'string' && p !== '') : [];
    if (!paths.length) return { ok: false, error: NO_PATHS };
    if (!account.signedIn()) return { ok: false, error: SIGNED_OUT };
    if (sender.kind !== 'main' && !paths.every((p) => deps.paths.allowed(sender, p))) return { ok: false, error: PATH_REFUSED };
    const items = await Promise.all(paths.map(_stagedItem));
    const staged: StagePaths = { items };
    const stage = (win: Parameters<typeof ipc.push>[0]) => ipc.push(win, 'friend-share:stage-paths', staged);
    const handTo = (win: { id: number }) => items.forEach((item) => deps.paths.hand(win.id, item.path));
    const existing = shares.shareWindow(code);
    if (existing) {
      handTo(existing);
      shares.bringShareBack(existing);
      stage(existing);
      return { ok: true, opened: false, count: items.length };
    }
    const name = str(field(payload, 'friend_name'));
    const win = shares.createShareWindow(code, shares.titleFor(code, name), name || code, 'drop');
    handTo(win);
    loads.afterLoad(win, STAGE_AFTER_LOAD_MS, () => stage(win));
    return { ok: true, opened: true, count: items.length };
  });

  ipc.handle('friend:open-list-window', async () => {
    if (!account.signedIn()) return { ok: false, error: SIGNED_OUT_LIST };
    await deps.ensureConnection();
    windows.list.showFriendsList();
    return { ok: true };
  });

  ipc.handle('friend:open-history-window', (payload) => {
    const code = str(field(payload, 'friend_code')).toUpperCase();
    if (!code) return { ok: false, error: MISSING_CODE };
    windows.histories.showHistory(code, str(field(payload, 'friend_name')));
    return { ok: true };
  });

  ipc.handle('ai:quote-file', async (payload) => {
    // Signed out, a butler window left open from before is not the user's to write into.
    if (!(await _openFriendShare(BUTLER_CODE, BUTLER_NAME)).ok) return { ok: false };
    const win = shares.shareWindow(BUTLER_CODE);
    if (!win) return { ok: false };
    const quote = { id: str(field(payload, 'id')), name: str(field(payload, 'name')) };
    loads.afterLoad(win, QUOTE_AFTER_LOAD_MS, () => {
      try {
        ipc.push(win, 'ai:quote', quote);
        win.show();
        win.focus();
      } catch {
        // the quote is lost with a window that went away
      }
    });
    return { ok: true };
  });
}
