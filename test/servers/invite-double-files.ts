/**
 * The friend-file part of the invite double (test/servers/invite-double.ts): a real tus 1.0 server
 * (`@tus/server` with `@tus/file-store`) at `/api/fr/tus`, the download and removal of a waiting file, and the
 * preview post. The double routes to it before it reads any body; its head documents what this serves.
 */
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { FileStore } from '@tus/file-store';
import { EVENTS, Server as TusServer, type Upload } from '@tus/server';
import type { DoubleFile, FriendRooms } from './invite-double-rooms';

export const TUS_PATH = '/api/fr/tus';
export const PREVIEW_PATH = '/api/fr/file-preview';
const FILE_PATH = /^\/api\/fr\/file\/([^/]+)$/;

/** The paths this part serves; `/api/fr/files` and `/api/fr/file-history` are the double's own. */
export function isFriendFilesPath(path: string): boolean {
  return path === TUS_PATH || path.startsWith(`${TUS_PATH}/`) || path === PREVIEW_PATH || FILE_PATH.test(path);
}

/** The metadata every upload must announce. */
export const TUS_META_KEYS = ['filename', 'filetype', 'to', 'ttl', 'sha256'] as const;

/** What the creation hook saw of one upload. */
export interface TusCreation {
  id: string;
  from: string;
  authorization: string;
  metadata: Record<string, string | null>;
}

/**
 * How a download goes wrong: a byte short, a byte flipped, cut half-way, stalled half-way, no headers, no
 * hash header, no length header (the body framed in chunks), or gzip-compressed whatever the client asked,
 * its `Content-Length` that of the compressed bytes.
 */
export type DownloadFault = 'short' | 'flip' | 'cut' | 'stall' | 'bare' | 'nohash' | 'unsized' | 'gzip' | null;

export interface FriendFiles {
  creations: TusCreation[];
  /**
   * Each PATCH as it arrived: its `Upload-Offset` and `Content-Length`, and once its connection is done with
   * it, the bytes the server read for it (head and body; less than the length when it was torn).
   */
  patches: Array<{ id: string; offset: number; length: number; received?: number }>;
  /** tus upload ids the client terminated. */
  terminated: string[];
  previews: Array<{ fileId: string; thumb: string }>;
  deletes: Array<{ fileId: string; with: string; reason: string | null }>;
  /** A creation is refused with this status and body text. */
  refusal: { status: number; body: string } | null;
  /** Downloads go out at about this many bytes a second (a slow line); null sends them at once. */
  downloadBytesPerSec: number | null;
  /** Each paced body: the bytes that went out, and whether all went (false: the client went away first). */
  served: Array<{ fileId: string; bytes: number; whole: boolean }>;
  /** The finishing reply carries `X-File-Id`; off, it carries none. */
  sendFileId: boolean;
  /** The connection of the PATCH with this number (1 for the first) is cut before tus reads it, once. */
  cutPatch: number | null;
  downloadFault: DownloadFault;
  /**
   * The tus endpoint dies, as its process would, once an upload's PATCH bodies brought this many bytes:
   * the connections under way are torn and every tus request after is cut unanswered until `reviveTus`.
   */
  killTusAt: number | null;
  /** The tus endpoint is down (killed and not revived). */
  readonly tusDown: boolean;
  /** tus requests that met the endpoint down. */
  refusedWhileDown: number;
  /** For each death of the endpoint, how many PATCH requests had come before it. */
  tusKills: number[];
  killTus(): void;
  /** A new tus server at the same path over the same storage folder: it knows only what the folder holds. */
  reviveTus(): void;
  /**
   * A file waits in the pair's room with these bytes (hash announced as given, else the true one; the push's
   * size as given, else the true one).
   */
  seed(from: string, to: string, name: string, content: Buffer, sha256?: string, announcedSize?: number): DoubleFile;
  /** Bytes the server holds for a waiting file. */
  bytesOf(fileId: string): Promise<Buffer>;
  /** Serves tus, the file endpoints and the preview; false for paths it does not serve. */
  route(req: IncomingMessage, res: ServerResponse, me: string, path: string, query: URLSearchParams): Promise<boolean>;
  close(): void;
}

export interface FilesContext {
  rooms: FriendRooms;
  /** The account a bearer header stands for, or null. */
  whoCalls(authorization: string): string | null;
  areFriends(a: string, b: string): boolean;
  knows(code: string): boolean;
  /** Whether `a` muted `b`. */
  muted(a: string, b: string): boolean;
}

type Held = { path: string } | { content: Buffer };

const refuse = (status: number, body: string) => Object.assign(new Error(body), { status_code: status, body });

async function readBody(req: IncomingMessage): Promise<unknown> {
  const parts: Buffer[] = [];
  for await (const c of req) parts.push(c as Buffer);
  const text = Buffer.concat(parts).toString('utf8');
  return text ? (JSON.parse(text) as unknown) : {};
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': body.length });
  res.end(body);
}

export function createFriendFiles(ctx: FilesContext): FriendFiles {
  const dir = mkdtempSync(join(tmpdir(), 'invite-double-tus-'));
  const held = new Map<string, Held>();
  const hashes = new Map<string, string>();
  const uploaders = new Map<string, string>();
  let patchCount = 0;
  let tusDown = false;
  /** The connections of tus requests under way, torn when the endpoint dies. */
  const tusSockets = new Set<Socket>();

  // Made at the first tus request: the file store creates its folder in the background, which must not
  // outlive a double that is closed at once.
  let tus: TusServer | null = null;
  const makeTus = (): TusServer => {
    const server = new TusServer({
      path: TUS_PATH,
      datastore: new FileStore({ directory: dir }),
      async onUploadCreate(req, upload) {
        const authorization = req.headers.get('authorization') ?? '';
        const me = ctx.whoCalls(authorization);
        if (!me) throw refuse(401, 'unauthorized');
        const metadata = upload.metadata ?? {};
        files.creations.push({ id: upload.id, from: me, authorization, metadata: { ...metadata } });
        const missing = TUS_META_KEYS.filter((k) => !(k in metadata));
        if (missing.length) throw refuse(400, `missing metadata: ${missing.join(', ')}`);
        if (files.refusal) throw refuse(files.refusal.status, files.refusal.body);
        const to = metadata.to ?? '';
        if (!ctx.knows(to)) throw refuse(404, 'recipient not found');
        if (!ctx.areFriends(me, to)) throw refuse(403, 'not friend');
        if (ctx.muted(to, me)) throw refuse(403, 'MUTED');
        uploaders.set(upload.id, me);
        return {};
      },
      async onUploadFinish(_req, upload: Upload) {
        const m = upload.metadata ?? {};
        const file = ctx.rooms.offerFile(uploaders.get(upload.id) ?? '', m.to ?? '', { name: m.filename ?? 'file', size: upload.size ?? 0, mime: m.filetype ?? '' });
        held.set(file.id, { path: join(dir, upload.id) });
        hashes.set(file.id, m.sha256 ?? '');
        return files.sendFileId ? { headers: { 'X-File-Id': file.id } } : {};
      },
    });
    server.on(EVENTS.POST_TERMINATE, (_req, _res, id) => files.terminated.push(id));
    return server;
  };

  const contentOf = async (h: Held): Promise<Buffer> => {
    if ('content' in h) return h.content;
    const parts: Buffer[] = [];
    for await (const c of createReadStream(h.path)) parts.push(c as Buffer);
    return Buffer.concat(parts);
  };

  /** Slices of the body every 20 ms; a client that goes away ends the sending. */
  async function paced(res: ServerResponse, fileId: string, bytes: Buffer, perSec: number): Promise<void> {
    const slice = Math.max(1, Math.round(perSec / 50));
    let at = 0;
    for (; at < bytes.length && !res.destroyed; at += slice) {
      res.write(bytes.subarray(at, at + slice));
      await new Promise((r) => setTimeout(r, 20));
    }
    files.served.push({ fileId, bytes: Math.min(at, bytes.length), whole: at >= bytes.length && !res.destroyed });
    res.end();
  }

  async function serveFile(res: ServerResponse, file: DoubleFile, h: Held): Promise<void> {
    const fault = files.downloadFault;
    const size = 'content' in h ? h.content.length : file.size;
    const sha = hashes.get(file.id) ?? '';
    if (fault === 'bare') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      if ('content' in h) res.end(h.content);
      else createReadStream(h.path).pipe(res);
      return;
    }
    if (fault === 'gzip') {
      const packed = gzipSync(await contentOf(h));
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-encoding': 'gzip', 'content-length': packed.length, 'x-file-sha256': sha });
      res.end(packed);
      return;
    }
    if (fault === 'unsized') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'x-file-sha256': sha });
      if (files.downloadBytesPerSec) return paced(res, file.id, await contentOf(h), files.downloadBytesPerSec);
      res.end(await contentOf(h));
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size, ...(fault === 'nohash' ? {} : { 'x-file-sha256': sha }) });
    if ((!fault || fault === 'nohash') && files.downloadBytesPerSec) return paced(res, file.id, await contentOf(h), files.downloadBytesPerSec);
    if (!fault || fault === 'nohash') {
      if ('content' in h) res.end(h.content);
      else createReadStream(h.path).pipe(res);
      return;
    }
    const bytes = Buffer.from(await contentOf(h));
    if (fault === 'flip') {
      const at = bytes.length >> 1;
      bytes[at] = (bytes[at] ?? 0) ^ 0xff;
      res.end(bytes);
      return;
    }
    const half = bytes.subarray(0, Math.max(1, bytes.length >> 1));
    // The socket ends early: cleanly one byte short, torn half-way, or left hanging half-way.
    if (fault === 'short') res.write(bytes.subarray(0, bytes.length - 1), () => res.socket?.end());
    else if (fault === 'cut') res.write(half, () => setTimeout(() => res.socket?.destroy(), 50));
    else res.write(half);
  }

  /** Each keep-alive connection's count of bytes read when its last request ended. */
  const lastEnd = new WeakMap<Socket, number>();
  /**
   * The socket's own count of bytes read (nothing may read the body before tus): the PATCH's share is what it
   * read from the request's start to its end. With `killTusAt`, the endpoint dies once the upload's bodies
   * brought that many bytes, looked at every few milliseconds while this request runs.
   */
  function _countBody(req: IncomingMessage, res: ServerResponse, patch: FriendFiles['patches'][number]): void {
    const socket = req.socket;
    // The socket may have read ahead into this body before the request reached us: count from the end of
    // the connection's last request instead.
    const start = lastEnd.get(socket) ?? 0;
    const before = files.patches.filter((p) => p.id === patch.id && p !== patch).reduce((n, p) => n + (p.received ?? 0), 0);
    const watch = setInterval(() => {
      const at = files.killTusAt;
      if (at !== null && before + socket.bytesRead - start >= at) {
        files.killTusAt = null;
        files.killTus();
      }
    }, 2);
    res.once('close', () => {
      clearInterval(watch);
      patch.received = socket.bytesRead - start;
    });
  }

  const files: FriendFiles = {
    creations: [],
    patches: [],
    terminated: [],
    previews: [],
    deletes: [],
    refusal: null,
    downloadBytesPerSec: null,
    served: [],
    sendFileId: true,
    cutPatch: null,
    downloadFault: null,
    killTusAt: null,
    get tusDown() {
      return tusDown;
    },
    refusedWhileDown: 0,
    tusKills: [],
    killTus() {
      if (!tusDown) files.tusKills.push(files.patches.length);
      tusDown = true;
      for (const s of tusSockets) s.destroy();
      tusSockets.clear();
    },
    reviveTus() {
      tus = null;
      tusDown = false;
    },
    seed(from, to, name, content, sha256, announcedSize) {
      const file = ctx.rooms.offerFile(from, to, { name, size: announcedSize ?? content.length });
      held.set(file.id, { content });
      hashes.set(file.id, sha256 ?? createHash('sha256').update(content).digest('hex'));
      return file;
    },
    async bytesOf(fileId) {
      const h = held.get(fileId);
      if (!h) throw new Error(`no bytes for ${fileId}`);
      return contentOf(h);
    },
    async route(req, res, me, path, query) {
      const method = req.method ?? 'GET';
      if (path === TUS_PATH || path.startsWith(`${TUS_PATH}/`)) {
        if (tusDown) {
          files.refusedWhileDown++;
          req.socket.destroy();
          return true;
        }
        if (method === 'PATCH') {
          patchCount++;
          const id = path.slice(TUS_PATH.length + 1);
          const patch: FriendFiles['patches'][number] = { id, offset: Number(req.headers['upload-offset']), length: Number(req.headers['content-length']) };
          files.patches.push(patch);
          if (files.cutPatch === patchCount) {
            files.cutPatch = null;
            req.socket.destroy();
            return true;
          }
          _countBody(req, res, patch);
        }
        tusSockets.add(req.socket);
        res.once('close', () => {
          tusSockets.delete(req.socket);
          lastEnd.set(req.socket, req.socket.bytesRead);
        });
        // Nothing may listen to the request's data before tus takes it.
        await (tus ??= makeTus()).handle(req, res);
        return true;
      }
      const m = FILE_PATH.exec(path);
      if (m) {
        const id = decodeURIComponent(m[1] as string);
        const file = ctx.rooms.files.get(id);
        const other = query.get('with') ?? '';
        const party = file && ((file.fromCode === me && file.toCode === other) || (file.toCode === me && file.fromCode === other));
        const h = held.get(id);
        if (!file || !party || (method === 'GET' && !h)) json(res, 404, { ok: false, error: 'file not found' });
        else if (method === 'DELETE') {
          const reason = query.get('reason');
          files.deletes.push({ fileId: id, with: other, reason });
          ctx.rooms.endFile(id, reason ?? 'canceled');
          json(res, 200, { ok: true });
        } else if (method === 'GET' && h) await serveFile(res, file, h);
        else json(res, 405, { ok: false, error: 'method not allowed' });
        return true;
      }
      if (path === PREVIEW_PATH && method === 'POST') {
        const body = (await readBody(req)) as { fileId?: unknown; thumb?: unknown };
        const fileId = String(body.fileId ?? '');
        const thumb = String(body.thumb ?? '');
        files.previews.push({ fileId, thumb });
        if (ctx.rooms.files.has(fileId)) ctx.rooms.previewFile(fileId, thumb);
        json(res, 200, { ok: true });
        return true;
      }
      return false;
    },
    close() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return files;
}
