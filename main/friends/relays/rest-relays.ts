/**
 * The share windows' reads of the invite server: chat history and read state, link previews, the pair's
 * waiting files and its file history. Each is one GET with the user's authorization whose JSON reply goes
 * back unchanged, whatever its status; none retries or sets a time-out of its own.
 */
import type { InviteServerReply } from '../../../bridge/friends';
import { field, num, str } from '../../../lib/guards';
import type { Ipc } from '../../ipc';
import type { InviteRest } from '../account/rest';

export const SERVER_HISTORY_DEFAULT_LIMIT = 200;

/** A query of percent-encoded pairs in the order given; pairs without a value are left out. */
export function relayQuery(pairs: ReadonlyArray<[string, string | number | undefined]>): string {
  const parts = pairs.filter(([, v]) => v !== undefined).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/** A number the page gave that counts: finite and not zero. */
const given = (v: unknown) => {
  const n = num(v);
  return n ? n : undefined;
};

export function registerRestRelays(deps: { ipc: Pick<Ipc, 'handle'>; rest: Pick<InviteRest, 'relay'>; log(line: string): void }): void {
  const { ipc, rest, log } = deps;
  const get = (path: string, pairs: ReadonlyArray<[string, string | number | undefined]>) => rest.relay('GET', path + relayQuery(pairs));
  const count = (reply: InviteServerReply, key: string) => (Array.isArray(reply[key]) ? (reply[key] as unknown[]).length : 0);

  ipc.handle('friend-chat:list-history', async (p) => {
    const reply = await get('/api/fr/chat-history', [
      ['with', str(field(p, 'with'))],
      ['since', given(field(p, 'since'))],
      ['limit', given(field(p, 'limit'))],
    ]);
    if (reply.ok !== true) log(`[friend-chat:list-history] ${str(reply.error) || 'failed'}`);
    return reply;
  });
  ipc.handle('friend-chat:read-state', (p) => get('/api/fr/chat-read-state', [['with', str(field(p, 'with'))]]));
  ipc.handle('fr:link-preview', (p) => get('/api/fr/link-preview', [['url', str(field(p, 'url'))]]));
  ipc.handle('fr:list-files', async (p) => {
    const reply = await get('/api/fr/files', [['with', str(field(p, 'with'))]]);
    log(`[fr:list-files] ${count(reply, 'files')} files`);
    return reply;
  });
  ipc.handle('fr:server-history', async (p) => {
    const reply = await get('/api/fr/file-history', [
      ['with', str(field(p, 'with'))],
      ['since', num(field(p, 'since')) ?? 0],
      ['limit', num(field(p, 'limit')) ?? SERVER_HISTORY_DEFAULT_LIMIT],
    ]);
    log(`[fr:server-history] ${count(reply, 'events')} events`);
    return reply;
  });
}
