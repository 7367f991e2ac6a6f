/**
 * The invite server on loopback, as far as the friend network speaks to it. One back-end behind two ports:
 * `url` stands for the HTTPS endpoint and `httpUrl` for the plain-HTTP one (both are plain HTTP here; a
 * closed port, `closedPortUrl()`, is an HTTPS endpoint that fails). Each port serves JSON REST and Socket.IO 4.
 *
 * REST (JSON bodies; `Authorization: Bearer <session token>`, or `Bearer <friend code>` while
 * `issueTokens` is off):
 * - `POST /api/auth/google` {idToken, displayName}: the ID token is checked with the Google double;
 *   answers {ok, user: {code, displayName, email}, token}, 401 {ok: false, error} for an unknown token.
 * - `POST /api/auth/dev-mock` {displayName}: a new test account, same reply; 404 {ok: false, error:
 *   "not available"} while `devMock` is off.
 * - `GET /api/friends` {ok, friends: [{code, displayName, muted, online, tls, isSystem}]};
 *   `POST /api/friends` {code} {ok, friend} or {ok: false, error} (unknown code 404, oneself 400, already
 *   friends 409); `DELETE /api/friends/<code>` {ok} or 404; `POST /api/friends/<code>/mute` {mute}
 *   {ok, muted} (`muteAnswer`, when set, is what the reply says whatever was asked).
 * - a missing or wrong credential: 401 {ok: false, error: "unauthorized"}; `signInRefusal` refuses the
 *   Google sign-in with its status and, when given, its error text.
 *
 * - friend pairs (test/servers/invite-double-rooms.ts), for friends only (403 {ok: false, error: "not
 *   friend"} otherwise): `GET /api/fr/files?with=` {ok, files} the pair's waiting files both ways with
 *   fromCode and fromName; `GET /api/fr/file-history?with=&since=&limit=` {ok, events} (since 0, limit 200
 *   when absent); `GET /api/fr/chat-history?with=&since=&limit=` {ok, messages} after `since`, the last
 *   `limit` (100); `GET /api/fr/chat-read-state?with=` {ok, peerReadUpTo}; `GET /api/fr/link-preview?url=`
 *   {ok, ...the card of `rooms.linkPreviews`}, else 404 {ok: false, error: "no preview"}.
 * - `rawReplies`: a path answers this status and body text as they are (an HTML error page, a JSON error).
 * - `friendListHold`: a friend list is made as the request comes, and sent once the promise settles.
 * - friend files (test/servers/invite-double-files.ts), with the bearer on every request: a real tus 1.0
 *   server at `/api/fr/tus` whose creation hook wants the metadata `filename`, `filetype`, `to`, `ttl` and
 *   `sha256` (400 otherwise) and refuses with the text "recipient not found" (404), "not friend" (403),
 *   "MUTED" (403, the recipient muted the sender) or `files.refusal` (any status and text, ROOM_LIMIT and
 *   USER_LIMIT among them); the finishing reply carries `X-File-Id`, the new waiting file's id, offered to
 *   the recipient with `friend-room:file-added` (`files.sendFileId` off: no header); a termination is kept in
 *   `files.terminated`. `GET /api/fr/file/<id>?with=` the bytes with `Content-Length` and `x-file-sha256`
 *   (the announced hash), for either side of the pair, 404 otherwise; `files.downloadFault`: "short" (a
 *   byte less, then the connection ends), "flip" (one byte changed), "cut" (half, then torn), "stall" (half,
 *   then nothing), "bare" (neither header), "nohash" (no `x-file-sha256`), "unsized" (no `Content-Length`,
 *   the body in chunks); `files.downloadBytesPerSec` paces bodies, each noted in `files.served`.
 *   `DELETE /api/fr/file/<id>?with=&reason=` ends the file
 *   (`friend-room:file-removed` with the reason to both); `POST /api/fr/file-preview` {fileId, thumb} passes
 *   the preview on (`friend-room:file-preview`). `files.seed` puts a file with bytes into a pair's room (its
 *   push may announce another size); `files.creations`, `files.patches` (offset and length of each PATCH, and the bytes the server read for
 *   it) and `files.cutPatch` (the connection of that PATCH is cut once) show and steer the uploads;
 *   `files.killTus()` takes the tus endpoint down (its connections torn, each request after cut unanswered,
 *   `files.killTusAt` does it once an upload's bodies brought that many bytes) and `files.reviveTus()` brings
 *   a new tus server up at the same path over the same storage folder.
 *
 * - invite rooms (test/servers/invite-double-code-rooms.ts) under `/api/invite/`, with no credential: any
 *   socket may create or join one by code.
 *
 * Socket.IO: while `issueTokens` is on, a handshake with a token the double does not know is refused (the
 * client sees connect_error "unauthorized"); one without any token is a socket of nobody, which may use the
 * invite rooms and greets as no account. `friend:hello` {code} marks that account online (its own code only,
 * when tokens are issued) and sends `friend:status` {code, online, tls: false} to every socket of its
 * friends; the last socket of an account going away sends online false. From a greeted socket:
 * `friend-room:chat-send` {to_code, body} stores the message, acknowledges it to the sending socket with
 * `friend-room:chat-ack` {id} and hands out `friend-room:chat-msg` {msg: {id, from, to, body, ts}} to the
 * friend and, as the echo, to every socket of the sender; `friend-room:file-react` {to_code, file_id, emoji,
 * label} reaches the friend with `from_code` and `ts`; `friend:chat-read` {peer_code, up_to_ts} reaches the
 * friend as {reader_code, up_to_ts} and is kept for the read state; `friend:share-code` {to_code,
 * share_code} reaches a friend as `friend:incoming-share` {from_name, share_code}, else the sender gets
 * `friend:share-failed` {error}.
 *
 * Seeing and steering: `requests` (port, method, path, query, authorization, body), `handshakes` (auth and
 * port), `hellos`, `connectedSockets()`, `onlineSockets(code)`; `addUser` and `befriend` seed accounts; `rooms` emits the other
 * events: `offerFile` (`friend-room:file-added`), `endFile` (`friend-room:file-removed`), `previewFile`
 * (`friend-room:file-preview`), `inviteToShare` (`friend:incoming-share`), `emitTo` any event, and holds
 * `files`, `messages` and the events clients sent (`received`); `disconnectAll()` ends every connection
 * from the server ("io server disconnect"); `dropConnections()` cuts the transports (the client sees a
 * transport close and reconnects); `kill()` closes the `url` port with its connections and `revive()`
 * listens there again.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { Server as SocketServer, type Socket } from 'socket.io';
import type { GoogleDouble } from './google-double';
import { createCodeRooms, type CodeRooms } from './invite-double-code-rooms';
import { createFriendFiles, isFriendFilesPath, type FriendFiles } from './invite-double-files';
import { createFriendRooms, type FriendRooms } from './invite-double-rooms';

export interface InviteUser {
  code: string;
  displayName: string;
  email: string;
}

export interface InviteRequest {
  port: InvitePort;
  method: string;
  path: string;
  /** The query string with its "?", empty without one. */
  query: string;
  authorization: string;
  body: unknown;
}

export type InvitePort = 'url' | 'httpUrl';

export interface InviteDouble {
  readonly url: string;
  readonly httpUrl: string;
  users: Map<string, InviteUser>;
  requests: InviteRequest[];
  handshakes: Array<{ port: InvitePort; auth: unknown }>;
  hellos: Array<{ code: string; port: InvitePort }>;
  /** Sign-ins give a session token and every call must carry one; off: no token, the friend code serves. */
  issueTokens: boolean;
  /** The test sign-in is offered. */
  devMock: boolean;
  /** The Google sign-in is refused with this status, and this error text when given. */
  signInRefusal: { status: number; error?: string } | null;
  /** What a mute reply says, whatever was asked; null: what was asked. */
  muteAnswer: boolean | null;
  /** Paths that answer this status and body text as they are. */
  rawReplies: Map<string, { status: number; body: string }>;
  /** While set, a friend list is made as the request comes and sent once this settles. */
  friendListHold: Promise<void> | null;
  rooms: FriendRooms;
  /** The friend files: the tus server, downloads, removals, previews and their switches. */
  files: FriendFiles;
  /** The invite rooms opened by code, their REST calls and switches. */
  codeRooms: CodeRooms;
  /** Sockets connected now, on either port or one of them. */
  connectedSockets(port?: InvitePort): number;
  /** Sockets connected now that greeted as this account. */
  onlineSockets(code: string): number;
  addUser(user?: Partial<InviteUser>): { user: InviteUser; token: string };
  befriend(a: string, b: string): void;
  /** Whether `a` has muted `b`. */
  muted(a: string, b: string): boolean;
  disconnectAll(): void;
  dropConnections(): void;
  kill(): Promise<void>;
  revive(): Promise<void>;
  close(): Promise<void>;
}

const CODE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The address of a loopback port nothing listens on. */
export async function closedPortUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': body.length });
  res.end(body);
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const parts: Buffer[] = [];
  for await (const c of req) parts.push(c as Buffer);
  const text = Buffer.concat(parts).toString('utf8');
  return text ? (JSON.parse(text) as unknown) : undefined;
}

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export async function startInviteDouble(opts: { google?: GoogleDouble } = {}): Promise<InviteDouble> {
  const users = new Map<string, InviteUser>();
  const tokens = new Map<string, string>();
  const friends = new Map<string, Set<string>>();
  const mutes = new Set<string>();
  const online = new Map<string, Set<Socket>>();
  const requests: InviteRequest[] = [];
  const handshakes: InviteDouble['handshakes'] = [];
  const hellos: InviteDouble['hellos'] = [];

  const newCode = () => {
    for (;;) {
      const bytes = randomBytes(8);
      const code = [...bytes].map((b) => CODE_CHARS[b % CODE_CHARS.length]).join('');
      if (!users.has(code)) return code;
    }
  };
  const friendsOf = (code: string) => {
    let set = friends.get(code);
    if (!set) friends.set(code, (set = new Set()));
    return set;
  };
  const issue = (code: string) => {
    const token = `st-${randomBytes(12).toString('hex')}`;
    tokens.set(token, code);
    return token;
  };
  const signedInReply = (user: InviteUser) => ({ ok: true, user: { ...user }, ...(double.issueTokens ? { token: issue(user.code) } : {}) });
  const whoCalls = (authorization: string): string | null => {
    const bearer = /^Bearer (.+)$/.exec(authorization)?.[1] ?? '';
    if (double.issueTokens) return tokens.get(bearer) ?? null;
    return users.has(bearer) ? bearer : null;
  };
  const friendRecord = (me: string, code: string) => {
    const u = users.get(code);
    return { code, displayName: u?.displayName ?? code, muted: mutes.has(`${me}>${code}`), online: (online.get(code)?.size ?? 0) > 0, tls: false, isSystem: false };
  };
  const rooms = createFriendRooms({
    displayName: (code) => users.get(code)?.displayName ?? code,
    areFriends: (a, b) => friendsOf(a).has(b),
    socketsOf: (code) => online.get(code) ?? [],
  });
  const files = createFriendFiles({
    rooms,
    whoCalls: (authorization) => whoCalls(authorization),
    areFriends: (a, b) => friendsOf(a).has(b),
    knows: (code) => users.has(code),
    muted: (a, b) => mutes.has(`${a}>${b}`),
  });
  const codeRooms = createCodeRooms();
  const tellFriends = (code: string, isOnline: boolean) => {
    for (const f of friendsOf(code)) for (const s of online.get(f) ?? []) s.emit('friend:status', { code, online: isOnline, tls: false });
  };

  async function route(port: InvitePort, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    const authorization = String(req.headers.authorization ?? '');
    if (url.pathname.startsWith('/api/invite/')) {
      requests.push({ port, method, path: url.pathname, query: url.search, authorization, body: undefined });
      if (await codeRooms.route(req, res, url.pathname)) return;
      return json(res, 404, { ok: false, error: 'not found' });
    }
    if (isFriendFilesPath(url.pathname)) {
      // The bodies here are files, read by whoever serves them.
      requests.push({ port, method, path: url.pathname, query: url.search, authorization, body: undefined });
      const me = whoCalls(authorization);
      if (!me) return json(res, 401, { ok: false, error: 'unauthorized' });
      if (await files.route(req, res, me, url.pathname, url.searchParams)) return;
      return json(res, 404, { ok: false, error: 'not found' });
    }
    const body = await readJson(req);
    requests.push({ port, method, path: url.pathname, query: url.search, authorization: String(req.headers.authorization ?? ''), body });
    const b = rec(body);
    if (method === 'POST' && url.pathname === '/api/auth/google') {
      const refusal = double.signInRefusal;
      if (refusal) return json(res, refusal.status, { ok: false, ...(refusal.error ? { error: refusal.error } : {}) });
      const email = opts.google?.idTokenOwner(String(b.idToken ?? '')) ?? null;
      if (!email) return json(res, 401, { ok: false, error: 'invalid idToken' });
      const found = [...users.values()].find((u) => u.email === email);
      const user = found ?? { code: newCode(), displayName: String(b.displayName ?? ''), email };
      if (!found) users.set(user.code, user);
      return json(res, 200, signedInReply(user));
    }
    if (method === 'POST' && url.pathname === '/api/auth/dev-mock') {
      if (!double.devMock) return json(res, 404, { ok: false, error: 'not available' });
      const user = { code: newCode(), displayName: String(b.displayName ?? ''), email: `${newCode().toLowerCase()}@test.invalid` };
      users.set(user.code, user);
      return json(res, 200, signedInReply(user));
    }
    const me = whoCalls(authorization);
    if (!me) return json(res, 401, { ok: false, error: 'unauthorized' });
    const raw = double.rawReplies.get(url.pathname);
    if (raw) {
      res.writeHead(raw.status, { 'content-type': 'text/plain' });
      return void res.end(raw.body);
    }
    const fromRooms = method === 'GET' ? rooms.route(me, url.pathname, url.searchParams) : undefined;
    if (fromRooms) return json(res, fromRooms.status, fromRooms.body);
    if (url.pathname === '/api/friends' && method === 'GET') {
      const list = { ok: true, friends: [...friendsOf(me)].map((c) => friendRecord(me, c)) };
      if (double.friendListHold) await double.friendListHold;
      return json(res, 200, list);
    }
    if (url.pathname === '/api/friends' && method === 'POST') {
      const code = String(b.code ?? '');
      if (!users.has(code)) return json(res, 404, { ok: false, error: '找不到這個好友 ID' });
      if (code === me) return json(res, 400, { ok: false, error: '不能加自己為好友' });
      if (friendsOf(me).has(code)) return json(res, 409, { ok: false, error: '已經是好友' });
      double.befriend(me, code);
      return json(res, 200, { ok: true, friend: friendRecord(me, code) });
    }
    const m = /^\/api\/friends\/([^/]+)(\/mute)?$/.exec(url.pathname);
    const code = m ? decodeURIComponent(m[1] as string) : '';
    if (m && !friendsOf(me).has(code)) return json(res, 404, { ok: false, error: 'not friends' });
    if (m && !m[2] && method === 'DELETE') {
      friendsOf(me).delete(code);
      friendsOf(code).delete(me);
      return json(res, 200, { ok: true });
    }
    if (m && m[2] && method === 'POST') {
      const muted = double.muteAnswer ?? b.mute === true;
      if (muted) mutes.add(`${me}>${code}`);
      else mutes.delete(`${me}>${code}`);
      return json(res, 200, { ok: true, muted });
    }
    return json(res, 404, { ok: false, error: 'not found' });
  }

  function attachSockets(io: SocketServer, port: InvitePort): void {
    io.use((socket, next) => {
      const auth: unknown = socket.handshake.auth;
      handshakes.push({ port, auth });
      const given = String(rec(auth).token ?? '');
      if (!double.issueTokens || !given) return next();
      const code = tokens.get(given);
      if (!code) return next(new Error('unauthorized'));
      socket.data.code = code;
      next();
    });
    io.on('connection', (socket) => {
      rooms.attach(socket, () => socket.data.online as string | undefined);
      codeRooms.attach(socket);
      socket.on('friend:hello', (payload: unknown) => {
        const code = String(rec(payload).code ?? '');
        if (!users.has(code) || (double.issueTokens && socket.data.code !== code)) return;
        hellos.push({ code, port });
        let set = online.get(code);
        if (!set) online.set(code, (set = new Set()));
        const first = set.size === 0;
        set.add(socket);
        socket.data.online = code;
        if (first) tellFriends(code, true);
      });
      socket.on('disconnect', () => {
        const code = socket.data.online as string | undefined;
        const set = code ? online.get(code) : undefined;
        if (!code || !set) return;
        set.delete(socket);
        if (set.size === 0) tellFriends(code, false);
      });
    });
  }

  interface Port {
    server: Server;
    io: SocketServer;
    raw: Set<NetSocket>;
    port: number;
    listening: boolean;
  }
  const ports: Record<InvitePort, Port> = {} as Record<InvitePort, Port>;
  const listen = (p: Port, at: number) => new Promise<void>((r, j) => p.server.once('error', j).listen(at, '127.0.0.1', () => r()));
  const stop = (p: Port) =>
    new Promise<void>((r) => {
      p.server.close(() => r());
      p.server.closeAllConnections();
      for (const s of p.raw) s.destroy();
    });
  for (const name of ['url', 'httpUrl'] as const) {
    const server = createServer((req, res) => {
      route(name, req, res).catch((err: unknown) => {
        if (!res.headersSent) json(res, 500, { ok: false, error: String(err) });
        else res.destroy();
      });
    });
    const io = new SocketServer(server, { serveClient: false });
    attachSockets(io, name);
    // Upgraded WebSocket connections leave the HTTP server's books, so the port keeps its own.
    const raw = new Set<NetSocket>();
    server.on('connection', (s: NetSocket) => {
      raw.add(s);
      s.on('close', () => raw.delete(s));
    });
    const p: Port = { server, io, raw, port: 0, listening: false };
    await listen(p, 0);
    p.port = (server.address() as AddressInfo).port;
    p.listening = true;
    ports[name] = p;
  }

  const all = () => Object.values(ports);
  const double: InviteDouble = {
    url: `http://127.0.0.1:${ports.url.port}`,
    httpUrl: `http://127.0.0.1:${ports.httpUrl.port}`,
    users,
    requests,
    handshakes,
    hellos,
    issueTokens: true,
    devMock: true,
    muteAnswer: null,
    signInRefusal: null,
    rawReplies: new Map(),
    friendListHold: null,
    rooms,
    files,
    codeRooms,
    onlineSockets: (code) => online.get(code)?.size ?? 0,
    connectedSockets: (port) => (port ? [ports[port]] : all()).reduce((n, p) => n + p.io.of('/').sockets.size, 0),
    addUser(user = {}) {
      const u: InviteUser = { code: user.code ?? newCode(), displayName: user.displayName ?? 'Friend', email: user.email ?? `${newCode().toLowerCase()}@example.com` };
      users.set(u.code, u);
      return { user: u, token: issue(u.code) };
    },
    befriend(a, b) {
      friendsOf(a).add(b);
      friendsOf(b).add(a);
    },
    muted: (a, b) => mutes.has(`${a}>${b}`),
    disconnectAll: () => all().forEach((p) => p.io.disconnectSockets(true)),
    dropConnections: () => all().forEach((p) => p.raw.forEach((s) => s.destroy())),
    async kill() {
      if (!ports.url.listening) return;
      ports.url.listening = false;
      await stop(ports.url);
    },
    async revive() {
      if (ports.url.listening) return;
      await listen(ports.url, ports.url.port);
      ports.url.listening = true;
    },
    async close() {
      for (const p of all()) {
        p.io.disconnectSockets(true);
        if (p.listening) await stop(p);
        p.listening = false;
        // Socket.IO's own timers and engine go too, so nothing of the double outlives the test.
        p.io.engine.close();
      }
      files.close();
      codeRooms.close();
    },
  };
  return double;
}
