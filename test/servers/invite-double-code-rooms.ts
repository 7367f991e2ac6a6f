/**
 * The invite rooms of the invite double (test/servers/invite-double.ts): short-lived rooms opened with a
 * six-character code, for two connections, with or without an account. The double routes `/api/invite/`
 * here before any credential check and attaches every socket.
 *
 * Socket.IO, from any connected socket:
 * - `invite:create` {ttlSec} ack {ok, code: "ABC-234", ttlSec, roomToken?}: codes use capitals without I, L
 *   and O, then digits 2 to 9 (`nextCodes` hands out given ones first); the room expires after ttlSec
 *   (`invite:closed` {reason: "expired"} to its members).
 * - `invite:join` {code} (hyphen and case ignored) ack {ok, code, files, expiresInSec, roomToken?}, or
 *   {ok: false, errorCode: "INVALID" | "FULL", error}; the creator gets `invite:peer-joined`.
 * - `invite:end-share`: the connection's room ends, the other member gets `invite:closed` {reason: "ended"}.
 * - a member's connection ending: the other gets `invite:peer-left`, and `invite:closed` {reason:
 *   "peer-timeout"} after `peerGraceMs`.
 * - `ackFault`: create and join are never acknowledged ("silent") or acknowledged with {} ("empty").
 *
 * REST, without any authorization header; each call must come from a member: `x-socket-id` of a socket in
 * the room and, while `issueTokens` is on, that member's `x-room-token` (403 {ok: false, error: "not a
 * member"} otherwise; `checkMembers` off lets anyone through):
 * - `POST /api/invite/<code>/upload`, multipart field `file`: {ok, file: {id, name, size, mime}}, and
 *   `invite:file-added` with that file to the other member; 413 {ok: false, error, code: "ROOM_LIMIT"}
 *   when the room would hold more than `roomLimitBytes`; `uploadRefusal` answers its status and body as
 *   they are.
 * - `GET /api/invite/<code>/file/<id>`: the bytes with `Content-Length` (and `x-file-sha256` of them while
 *   `sendHashes` is on); 404 for an unknown file. `downloadFault`: "cut" (half, then the connection ends),
 *   "flip" (one byte changed), "long" (no `Content-Length`, the bytes twice over), "grown" (the bytes twice
 *   over with their `Content-Length`), "gzip" (compressed whatever the client asked, with the compressed
 *   bytes' `Content-Length`).
 * - `DELETE /api/invite/<code>/file/<id>`: {ok}, and `invite:file-removed` {id} to every member.
 * `requests` lists each call with the headers that prove membership and `x-uploader`; `removeFile` takes a
 * file out of a room as the server would.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import type { Socket } from 'socket.io';

const LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';
const DIGITS = '23456789';

export interface CodeRoomFile {
  id: string;
  name: string;
  size: number;
  mime: string;
  bytes: Buffer;
  /** The socket id that uploaded it. */
  from: string;
}

export interface CodeRoom {
  /** Six characters, no hyphen. */
  code: string;
  ttlSec: number;
  members: Array<{ socket: Socket; token: string }>;
  files: Map<string, CodeRoomFile>;
  /** Why it ended, once it has. */
  closed: string | null;
}

export interface CodeRoomRequest {
  method: string;
  path: string;
  socketId: string;
  roomToken: string;
  uploader: string;
  status: number;
}

export interface CodeRooms {
  rooms: Map<string, CodeRoom>;
  /** Codes handed out before random ones, in "ABC-234" or bare form. */
  nextCodes: string[];
  issueTokens: boolean;
  checkMembers: boolean;
  ackFault: 'silent' | 'empty' | null;
  sendHashes: boolean;
  downloadFault: 'cut' | 'flip' | 'long' | 'grown' | 'gzip' | null;
  roomLimitBytes: number;
  uploadRefusal: { status: number; body: string } | null;
  peerGraceMs: number;
  requests: CodeRoomRequest[];
  /** The room of that code (either form), if it was ever made. */
  room(code: string): CodeRoom | undefined;
  /** Ends the room: `invite:closed` with the reason to every member. */
  end(code: string, reason: string): void;
  /** The file leaves the room (taken elsewhere, expired): `invite:file-removed` to every member. */
  removeFile(code: string, fileId: string): void;
  attach(socket: Socket): void;
  /** Serves `/api/invite/`; false for other paths. */
  route(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>;
  close(): void;
}

const bare = (code: unknown) =>
  String(code ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
const dashed = (code: string) => `${code.slice(0, 3)}-${code.slice(3)}`;
const pickFrom = (chars: string, n: number) => [...randomBytes(n)].map((b) => chars[b % chars.length]).join('');
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const publicFile = (f: CodeRoomFile) => ({ id: f.id, name: f.name, size: f.size, mime: f.mime });

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': body.length });
  res.end(body);
}

export function createCodeRooms(): CodeRooms {
  const rooms = new Map<string, CodeRoom>();
  const timers = new Set<NodeJS.Timeout>();
  /** The room each connection created or joined last: the one its end-share ends. */
  const roomOf = new Map<string, string>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    t.unref();
    timers.add(t);
  };
  const open = (code: string) => {
    const room = rooms.get(code);
    return room && !room.closed ? room : undefined;
  };
  const newCode = () => {
    for (;;) {
      const given = cr.nextCodes.shift();
      const code = given !== undefined ? bare(given) : pickFrom(LETTERS, 3) + pickFrom(DIGITS, 3);
      if (!open(code)) return code;
    }
  };
  const join = (room: CodeRoom, socket: Socket) => {
    const token = `rt-${randomBytes(12).toString('hex')}`;
    room.members.push({ socket, token });
    roomOf.set(socket.id, room.code);
    return cr.issueTokens ? { roomToken: token } : {};
  };

  const cr: CodeRooms = {
    rooms,
    nextCodes: [],
    issueTokens: true,
    checkMembers: true,
    ackFault: null,
    sendHashes: false,
    downloadFault: null,
    roomLimitBytes: 5 * 1024 ** 3,
    uploadRefusal: null,
    peerGraceMs: 5000,
    requests: [],
    room: (code) => rooms.get(bare(code)),
    end(code, reason) {
      const room = open(bare(code));
      if (!room) return;
      room.closed = reason;
      for (const m of room.members) m.socket.emit('invite:closed', { reason });
    },
    removeFile(code, fileId) {
      const room = open(bare(code));
      if (!room?.files.delete(fileId)) return;
      for (const m of room.members) m.socket.emit('invite:file-removed', { id: fileId });
    },
    attach(socket) {
      socket.on('invite:create', (payload: unknown, ack?: (v: unknown) => void) => {
        const asked = Number(rec(payload).ttlSec);
        const ttlSec = Number.isFinite(asked) && asked > 0 ? Math.trunc(asked) : 3600;
        const room: CodeRoom = { code: newCode(), ttlSec, members: [], files: new Map(), closed: null };
        rooms.set(room.code, room);
        const pass = join(room, socket);
        later(ttlSec * 1000, () => cr.end(room.code, 'expired'));
        if (cr.ackFault) return void (cr.ackFault === 'empty' && ack?.({}));
        ack?.({ ok: true, code: dashed(room.code), ttlSec, ...pass });
      });
      socket.on('invite:join', (payload: unknown, ack?: (v: unknown) => void) => {
        if (cr.ackFault) return void (cr.ackFault === 'empty' && ack?.({}));
        const room = open(bare(rec(payload).code));
        if (!room) return ack?.({ ok: false, errorCode: 'INVALID', error: 'invalid or expired code' });
        if (room.members.length >= 2) return ack?.({ ok: false, errorCode: 'FULL', error: 'room full' });
        const others = room.members.map((m) => m.socket);
        const pass = join(room, socket);
        for (const s of others) s.emit('invite:peer-joined', {});
        ack?.({ ok: true, code: dashed(room.code), files: [...room.files.values()].map(publicFile), expiresInSec: room.ttlSec, ...pass });
      });
      socket.on('invite:end-share', () => {
        const room = open(roomOf.get(socket.id) ?? '');
        if (!room) return;
        room.closed = 'ended';
        for (const m of room.members) if (m.socket !== socket) m.socket.emit('invite:closed', { reason: 'ended' });
      });
      socket.on('disconnect', () => {
        const room = open(roomOf.get(socket.id) ?? '');
        roomOf.delete(socket.id);
        if (!room) return;
        for (const m of room.members) if (m.socket !== socket) m.socket.emit('invite:peer-left', {});
        later(cr.peerGraceMs, () => cr.end(room.code, 'peer-timeout'));
      });
    },
    async route(req, res, path) {
      const m = /^\/api\/invite\/([^/]+)\/(upload|file\/([^/]+))$/.exec(path);
      if (!m) return false;
      const method = req.method ?? 'GET';
      const socketId = String(req.headers['x-socket-id'] ?? '');
      const roomToken = String(req.headers['x-room-token'] ?? '');
      const entry: CodeRoomRequest = { method, path, socketId, roomToken, uploader: String(req.headers['x-uploader'] ?? ''), status: 0 };
      cr.requests.push(entry);
      const answer = (status: number, value: unknown) => {
        entry.status = status;
        json(res, status, value);
        return true;
      };
      const room = open(bare(decodeURIComponent(m[1] ?? '')));
      if (!room) return answer(404, { ok: false, error: 'no such room' });
      const member = room.members.find((x) => x.socket.id === socketId && x.socket.connected);
      if (cr.checkMembers && (!member || (cr.issueTokens && member.token !== roomToken))) return answer(403, { ok: false, error: 'not a member' });

      if (m[2] === 'upload' && method === 'POST') {
        const refusal = cr.uploadRefusal;
        if (refusal) {
          entry.status = refusal.status;
          res.writeHead(refusal.status, { 'content-type': 'application/json' });
          res.end(refusal.body);
          return true;
        }
        const form = await new Request('http://double/upload', {
          method: 'POST',
          headers: req.headers as Record<string, string>,
          body: Readable.toWeb(req) as ReadableStream<Uint8Array>,
          duplex: 'half',
        } as RequestInit).formData();
        const file = form.get('file');
        if (!(file instanceof File)) return answer(400, { ok: false, error: 'no file' });
        const held = [...room.files.values()].reduce((n, f) => n + f.size, 0);
        if (held + file.size > cr.roomLimitBytes) return answer(413, { ok: false, error: 'room is full', code: 'ROOM_LIMIT' });
        const stored: CodeRoomFile = {
          id: `if_${randomBytes(6).toString('hex')}`,
          name: file.name,
          size: file.size,
          mime: file.type || 'application/octet-stream',
          bytes: Buffer.from(await file.arrayBuffer()),
          from: socketId,
        };
        room.files.set(stored.id, stored);
        for (const x of room.members) if (x.socket.id !== socketId) x.socket.emit('invite:file-added', publicFile(stored));
        return answer(200, { ok: true, file: publicFile(stored) });
      }
      const file = room.files.get(decodeURIComponent(m[3] ?? ''));
      if (!m[3] || !file) return answer(404, { ok: false, error: 'no such file' });
      if (method === 'GET') {
        entry.status = 200;
        const fault = cr.downloadFault;
        const hash = cr.sendHashes ? { 'x-file-sha256': createHash('sha256').update(file.bytes).digest('hex') } : {};
        let body = file.bytes;
        if (fault === 'flip') {
          body = Buffer.from(file.bytes);
          body[body.length >> 1] = (body[body.length >> 1] ?? 0) ^ 0xff;
        } else if (fault === 'long' || fault === 'grown') body = Buffer.concat([file.bytes, file.bytes]);
        else if (fault === 'gzip') body = gzipSync(file.bytes);
        const coding = fault === 'gzip' ? { 'content-encoding': 'gzip' } : {};
        res.writeHead(200, { 'content-type': 'application/octet-stream', ...(fault === 'long' ? {} : { 'content-length': body.length }), ...coding, ...hash });
        if (fault === 'cut') res.write(body.subarray(0, body.length >> 1), () => res.destroy());
        else res.end(body);
        return true;
      }
      if (method === 'DELETE') {
        room.files.delete(file.id);
        for (const x of room.members) x.socket.emit('invite:file-removed', { id: file.id });
        return answer(200, { ok: true });
      }
      return answer(405, { ok: false, error: 'method not allowed' });
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
  return cr;
}
