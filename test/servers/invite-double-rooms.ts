/**
 * The friend-pair part of the invite double (test/servers/invite-double.ts): waiting files, their ends and
 * previews, chat with its acknowledgement, echo and read state, quick replies, invitations, and the
 * REST reads under `/api/fr/`. The double routes to it; its head documents what this serves.
 */
import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io';

/**
 * Times come in two forms: `uploadedAt`, `ts` and `resolvedAt` are ISO strings, `expiresAt` is
 * epoch milliseconds. This module only reports `expiresAt` and never compares it with the clock,
 * so a file turns expired here when `endFile` is called with that reason.
 */
export interface DoubleFile {
  id: string;
  name: string;
  size: number;
  mime: string;
  fromCode: string;
  toCode: string;
  uploadedAt: string;
  expiresAt: number;
  thumb: string | null;
  status: 'pending' | 'accepted' | 'rejected' | 'canceled' | 'expired';
  ts: string;
  resolvedAt?: string;
}

/**
 * `ts` is epoch milliseconds here, unlike the ISO string in `DoubleFile`, so the history filters
 * compare the two differently.
 */
export interface DoubleMessage {
  id: string;
  from: string;
  to: string;
  body: string;
  ts: number;
}

/** What the double's own state gives the rooms. */
export interface RoomsContext {
  displayName(code: string): string;
  areFriends(a: string, b: string): boolean;
  /** The sockets that greeted as this account. */
  socketsOf(code: string): Iterable<Socket>;
}

export interface FriendRooms {
  /**
   * Keyed by file id. Ended files stay in the map, because the file history is built from it.
   */
  files: Map<string, DoubleFile>;
  messages: DoubleMessage[];
  /** Events the clients sent, in order, with the account that sent them. */
  received: Array<{ code: string; event: string; payload: unknown }>;
  /** What `/api/fr/link-preview` answers by address. */
  linkPreviews: Map<string, Record<string, unknown>>;
  /** `from` offers a file to `to`: stored as pending, `friend-room:file-added` to `to`. Gives the file. */
  offerFile(from: string, to: string, file?: Partial<Pick<DoubleFile, 'id' | 'name' | 'size' | 'mime' | 'thumb'>>): DoubleFile;
  /** The file ends for this reason: `friend-room:file-removed` to both of the pair. */
  endFile(id: string, reason: string): void;
  /** The uploader's preview: `friend-room:file-preview` to both of the pair. */
  previewFile(id: string, thumb: string): void;
  /** `friend:incoming-share` to `to`. */
  inviteToShare(from: string, to: string, shareCode: string): void;
  /** Any event to every greeted socket of the account. */
  emitTo(code: string, event: string, payload?: unknown): void;
  /** A client socket of `code` that greeted: its room events. */
  attach(socket: Socket, code: () => string | undefined): void;
  /** GET under `/api/fr/` for `me`; undefined for paths it does not serve. */
  route(me: string, path: string, query: URLSearchParams): { status: number; body: unknown } | undefined;
}

const END_STATUS: Record<string, DoubleFile['status']> = { accepted: 'accepted', rejected: 'rejected', canceled: 'canceled', expired: 'expired' };
/**
 * Anything but a plain object becomes an empty record, so a handler given a string, null or an
 * array reads undefined fields instead of throwing.
 */
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const newId = (prefix: string) => `${prefix}${randomBytes(6).toString('hex')}`;
/**
 * The null check matters because `Number(null)` is 0: without it an absent `limit` would read as 0
 * instead of its fallback.
 */
const numberOr = (v: string | null, fallback: number) => (v !== null && Number.isFinite(Number(v)) ? Number(v) : fallback);

export function createFriendRooms(ctx: RoomsContext): FriendRooms {
  const files = new Map<string, DoubleFile>();
  const messages: DoubleMessage[] = [];
  // Keyed `reader>peer`: after A reports reading B's chat up to 500, `A>B` holds 500.
  const readUpTo = new Map<string, number>();
  const received: FriendRooms['received'] = [];
  const linkPreviews = new Map<string, Record<string, unknown>>();
  // With no greeted socket the event is simply lost; stored files and messages can still be
  // fetched through `route`.
  const emitTo = (code: string, event: string, payload?: unknown) => {
    for (const s of ctx.socketsOf(code)) s.emit(event, payload);
  };
  // Matches either direction. The `fromCode` key tells a file from a message, whose ends are named
  // `from` and `to`.
  const ofPair = (me: string, other: string, f: { fromCode: string; toCode: string } | { from: string; to: string }) => {
    const [a, b] = 'fromCode' in f ? [f.fromCode, f.toCode] : [f.from, f.to];
    return (a === me && b === other) || (a === other && b === me);
  };
  const roomFile = (f: DoubleFile) => ({ id: f.id, name: f.name, size: f.size, mime: f.mime, uploadedAt: f.uploadedAt, expiresAt: f.expiresAt, thumb: f.thumb });

  const rooms: FriendRooms = {
    files,
    messages,
    received,
    linkPreviews,
    // Friendship is not checked here. The file is stored before the push, so a recipient that
    // lists files on hearing the event finds it. A given id that already exists replaces the
    // earlier entry.
    offerFile(from, to, given = {}) {
      // One clock reading serves all the times, so `expiresAt` is exactly 10,800,000 ms (three
      // hours) after `uploadedAt`.
      const now = Date.now();
      const file: DoubleFile = {
        id: given.id ?? newId('f_'),
        name: given.name ?? 'file.bin',
        size: given.size ?? 0,
        mime: given.mime ?? 'application/octet-stream',
        fromCode: from,
        toCode: to,
        uploadedAt: new Date(now).toISOString(),
        expiresAt: now + 3 * 3600_000,
        thumb: given.thumb ?? null,
        status: 'pending',
        ts: new Date(now).toISOString(),
      };
      files.set(file.id, file);
      emitTo(to, 'friend-room:file-added', { from_code: from, from_name: ctx.displayName(from), file: roomFile(file) });
      return file;
    },
    // Changing the status takes the file off the waiting list but keeps it in the history. An
    // unknown id throws, so a mistaken test fails at the call.
    endFile(id, reason) {
      const f = files.get(id);
      if (!f) throw new Error(`no file ${id}`);
      // A reason outside the table is stored as accepted, while the event below still carries the
      // reason as given.
      f.status = END_STATUS[reason] ?? 'accepted';
      f.resolvedAt = new Date().toISOString();
      // `from_code` is the uploader for both receivers, so the uploader gets its own code back.
      const payload = { from_code: f.fromCode, file_id: id, reason };
      emitTo(f.fromCode, 'friend-room:file-removed', payload);
      emitTo(f.toCode, 'friend-room:file-removed', payload);
    },
    previewFile(id, thumb) {
      const f = files.get(id);
      if (!f) throw new Error(`no file ${id}`);
      f.thumb = thumb;
      const payload = { from_code: f.fromCode, file_id: id, thumb };
      emitTo(f.fromCode, 'friend-room:file-preview', payload);
      emitTo(f.toCode, 'friend-room:file-preview', payload);
    },
    inviteToShare(from, to, shareCode) {
      emitTo(to, 'friend:incoming-share', { from_name: ctx.displayName(from), share_code: shareCode });
    },
    emitTo,
    attach(socket, codeOf) {
      // The account is looked up at each event, since a socket is attached before it greets.
      // Earlier events are dropped unrecorded; later ones enter `received` with their raw payload,
      // even when the handler then refuses them.
      const on = (event: string, fn: (me: string, p: Record<string, unknown>) => void) =>
        socket.on(event, (payload: unknown) => {
          const me = codeOf();
          if (!me) return;
          received.push({ code: me, event, payload });
          fn(me, rec(payload));
        });
      on('friend-room:chat-send', (me, p) => {
        const to = String(p.to_code ?? '');
        if (!ctx.areFriends(me, to)) return;
        const msg: DoubleMessage = { id: newId('m_'), from: me, to, body: String(p.body ?? ''), ts: Date.now() };
        messages.push(msg);
        // Only the sending socket gets the acknowledgement, and it goes out before the echo, so
        // that client learns the id first.
        socket.emit('friend-room:chat-ack', { id: msg.id });
        emitTo(to, 'friend-room:chat-msg', { msg });
        // The echo goes to every socket of the sender, the sending one included.
        emitTo(me, 'friend-room:chat-msg', { msg });
      });
      on('friend-room:file-react', (me, p) => {
        const to = String(p.to_code ?? '');
        if (!ctx.areFriends(me, to)) return;
        emitTo(to, 'friend-room:file-react', { from_code: me, file_id: p.file_id, emoji: p.emoji, label: p.label, ts: Date.now() });
      });
      on('friend:share-code', (me, p) => {
        const to = String(p.to_code ?? '');
        // This is the one handler that reports a refusal; the others ignore a non-friend silently.
        if (!ctx.areFriends(me, to)) return void socket.emit('friend:share-failed', { error: 'not friend' });
        emitTo(to, 'friend:incoming-share', { from_name: ctx.displayName(me), share_code: String(p.share_code ?? '') });
      });
      on('friend:chat-read', (me, p) => {
        const peer = String(p.peer_code ?? '');
        const upTo = Number(p.up_to_ts);
        if (!ctx.areFriends(me, peer) || !Number.isFinite(upTo)) return;
        // The mark never moves back: with 500 stored, a late 300 leaves 500, though the peer is
        // still told 300.
        readUpTo.set(`${me}>${peer}`, Math.max(readUpTo.get(`${me}>${peer}`) ?? 0, upTo));
        emitTo(peer, 'friend:chat-read', { reader_code: me, up_to_ts: upTo });
      });
    },
    // Undefined lets the caller go on to its other paths.
    route(me, path, query) {
      if (!path.startsWith('/api/fr/')) return undefined;
      const other = query.get('with') ?? '';
      const pairOnly = ['/api/fr/files', '/api/fr/file-history', '/api/fr/chat-history', '/api/fr/chat-read-state'];
      // The link preview is not in the list, as it concerns no pair and needs no `with`.
      if (pairOnly.includes(path) && !ctx.areFriends(me, other)) return { status: 403, body: { ok: false, error: 'not friend' } };
      if (path === '/api/fr/files') {
        const waiting = [...files.values()].filter((f) => f.status === 'pending' && ofPair(me, other, f));
        return { status: 200, body: { ok: true, files: waiting.map((f) => ({ ...roomFile(f), fromCode: f.fromCode, fromName: ctx.displayName(f.fromCode) })) } };
      }
      if (path === '/api/fr/file-history') {
        const since = numberOr(query.get('since'), 0);
        const limit = numberOr(query.get('limit'), 200);
        // A map iterates in insertion order, so the negative slice keeps the files added last.
        // `since` is inclusive here.
        const events = [...files.values()].filter((f) => ofPair(me, other, f) && Date.parse(f.ts) >= since).slice(-limit);
        return {
          status: 200,
          body: { ok: true, events: events.map((f) => ({ id: f.id, fromCode: f.fromCode, name: f.name, size: f.size, status: f.status, ts: f.ts, resolvedAt: f.resolvedAt, thumb: f.thumb })) },
        };
      }
      if (path === '/api/fr/chat-history') {
        const since = numberOr(query.get('since'), 0);
        const limit = numberOr(query.get('limit'), 100);
        // `since` is exclusive here, so a client can pass the last `ts` it holds: for messages at
        // 100, 200 and 300, `since=100&limit=1` gives only 300.
        return { status: 200, body: { ok: true, messages: messages.filter((m) => ofPair(me, other, m) && m.ts > since).slice(-limit) } };
      }
      // The key is reversed from the caller's view: it gives how far the other side has read.
      if (path === '/api/fr/chat-read-state') return { status: 200, body: { ok: true, peerReadUpTo: readUpTo.get(`${other}>${me}`) ?? 0 } };
      if (path === '/api/fr/link-preview') {
        const card = linkPreviews.get(query.get('url') ?? '');
        return card ? { status: 200, body: { ok: true, ...card } } : { status: 404, body: { ok: false, error: 'no preview' } };
      }
      return undefined;
    },
  };
  return rooms;
}
