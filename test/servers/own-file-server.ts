/**
 * A small own file server on loopback: multipart upload under /api/files, list, download and delete by id,
 * and a Socket.IO 4 endpoint that checks the handshake's `auth.token`, sends `files:snapshot` on connect
 * and `file:added` / `file:deleted` on every change. `kill()` takes the whole server off the network (open
 * connections cut, the port closed) and `revive()` brings it back on the same port.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Server as SocketServer } from 'socket.io';

export interface StoredServerFile {
  id: string;
  name: string;
  size: number;
  mimeType: string;
  uploadedAt: string;
  uploadedBy: string;
  isFolder: boolean;
  folderEntries?: number;
  body: Buffer;
}

export interface RecordedRequest {
  method: string;
  /** Raw request path, as sent (percent-encoding kept). */
  rawPath: string;
  headers: IncomingMessage['headers'];
  /** Multipart text fields of an upload. */
  fields?: Record<string, string>;
  fileName?: string;
  fileSize?: number;
}

export interface OwnFileServer {
  readonly url: string;
  readonly token: string;
  files: Map<string, StoredServerFile>;
  requests: RecordedRequest[];
  /** Answers every upload with this status instead of storing it. */
  failUploadsWith: number | null;
  /** Answers every delete with this status and keeps the file. */
  failDeletesWith: number | null;
  /** Sends downloads with their full Content-Length but ends the socket after this many bytes. */
  cutDownloadsAt: number | null;
  /** Sends this many bytes of each download, then nothing more, keeping the connection open. */
  stallDownloadsAt: number | null;
  /** Downloads whose connection is still open. */
  readonly openDownloads: number;
  /** Holds each upload's reply until the returned function is called. */
  holdUploads: boolean;
  releaseUploads(): void;
  /** Refuses every Socket.IO handshake, whatever its token. */
  refuseHandshakes: boolean;
  /** Socket.IO handshakes seen, refused ones included. */
  readonly handshakes: number;
  /** Socket.IO clients connected now. */
  socketClients(): number;
  /** Cuts every connection and closes the port, as a server that died. */
  kill(): Promise<void>;
  /** Listens again on the same port. */
  revive(): Promise<void>;
  add(file: Omit<StoredServerFile, 'size' | 'uploadedAt' | 'uploadedBy' | 'mimeType' | 'isFolder'> & Partial<StoredServerFile>): StoredServerFile;
  close(): Promise<void>;
}

function publicOf(f: StoredServerFile): Omit<StoredServerFile, 'body'> {
  const { body: _b, ...rest } = f;
  return rest;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const c of req) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': body.length });
  res.end(body);
}

export async function startOwnFileServer(opts: { token?: string; port?: number } = {}): Promise<OwnFileServer> {
  const token = opts.token ?? `tok-${randomBytes(4).toString('hex')}`;
  const files = new Map<string, StoredServerFile>();
  const requests: RecordedRequest[] = [];
  let held: Array<() => void> = [];

  const state = {
    failUploadsWith: null as number | null,
    failDeletesWith: null as number | null,
    cutDownloadsAt: null as number | null,
    stallDownloadsAt: null as number | null,
    holdUploads: false,
    refuseHandshakes: false,
    handshakes: 0,
  };
  let openDownloads = 0;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
    const rec: RecordedRequest = { method: req.method ?? 'GET', rawPath, headers: req.headers };
    requests.push(rec);
    if (req.headers['x-api-token'] !== token) {
      await readBody(req).catch(() => {});
      return json(res, 401, { error: 'unauthorized' });
    }
    const segs = rawPath.split('/').filter(Boolean);
    if (rawPath === '/api/health' && req.method === 'GET') return json(res, 200, { ok: true, fileCount: files.size });
    if (segs[0] !== 'api' || segs[1] !== 'files') return json(res, 404, { error: 'not found' });

    if (segs.length === 2 && req.method === 'GET') {
      return json(res, 200, [...files.values()].map(publicOf).reverse());
    }
    if (segs.length === 2 && req.method === 'POST') {
      const body = await readBody(req);
      const form = await new Response(new Uint8Array(body), { headers: { 'content-type': String(req.headers['content-type'] ?? '') } }).formData();
      const fields: Record<string, string> = {};
      let file: File | null = null;
      for (const [k, v] of form.entries()) {
        if (typeof v === 'string') fields[k] = v;
        else if (k === 'file') file = v as File;
      }
      rec.fields = fields;
      if (!file) return json(res, 400, { error: 'no file' });
      const data = Buffer.from(await file.arrayBuffer());
      rec.fileName = file.name;
      rec.fileSize = data.length;
      if (state.holdUploads) await new Promise<void>((r) => held.push(r));
      if (state.failUploadsWith) return json(res, state.failUploadsWith, { error: 'refused' });
      const isFolder = fields.isFolder === 'true';
      const stored = api.add({
        id: randomBytes(8).toString('hex'),
        name: file.name,
        body: data,
        mimeType: file.type || 'application/octet-stream',
        isFolder,
        ...(isFolder && fields.folderEntries ? { folderEntries: Number(fields.folderEntries) } : {}),
        uploadedBy: String(req.headers['x-client-id'] ?? ''),
      });
      io.emit('file:added', publicOf(stored));
      return json(res, 200, publicOf(stored));
    }
    let id: string;
    try {
      id = decodeURIComponent(segs[2] ?? '');
    } catch {
      return json(res, 400, { error: 'bad id' });
    }
    const f = files.get(id);
    if (segs.length === 4 && segs[3] === 'download' && req.method === 'GET') {
      if (!f) return json(res, 404, { error: 'not found' });
      res.writeHead(200, { 'content-type': f.mimeType, 'content-length': f.body.length });
      openDownloads++;
      res.once('close', () => openDownloads--);
      if (state.stallDownloadsAt != null) {
        res.write(f.body.subarray(0, state.stallDownloadsAt));
        return;
      }
      if (state.cutDownloadsAt != null) {
        // Cut once the first bytes are out, so the client meets the break while reading the body.
        res.write(f.body.subarray(0, state.cutDownloadsAt), () => setTimeout(() => res.socket?.destroy(), 20));
        return;
      }
      return void res.end(f.body);
    }
    if (segs.length === 3 && req.method === 'DELETE') {
      if (!f) return json(res, 404, { error: 'not found' });
      if (state.failDeletesWith) return json(res, state.failDeletesWith, { error: 'refused' });
      files.delete(id);
      io.emit('file:deleted', { id });
      return json(res, 200, { ok: true });
    }
    return json(res, 404, { error: 'not found' });
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (!res.headersSent) json(res, 500, { error: String(err) });
      else res.destroy();
    });
  });
  const io = new SocketServer(server, { serveClient: false });
  io.use((socket, next) => {
    state.handshakes++;
    if (state.refuseHandshakes) return next(new Error('handshake refused'));
    if ((socket.handshake.auth as { token?: unknown } | undefined)?.token !== token) return next(new Error('unauthorized'));
    next();
  });
  io.on('connection', (socket) => socket.emit('files:snapshot', [...files.values()].map(publicOf).reverse()));
  // Upgraded WebSocket connections leave the HTTP server's books, so the kill switch keeps its own.
  const raw = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    raw.add(s);
    s.on('close', () => raw.delete(s));
  });
  const listen = (p: number) => new Promise<void>((r, j) => server.once('error', j).listen(p, '127.0.0.1', () => r()));
  const stop = () =>
    new Promise<void>((r) => {
      server.close(() => r());
      server.closeAllConnections();
      for (const s of raw) s.destroy();
    });
  await listen(opts.port ?? 0);
  const { port } = server.address() as AddressInfo;
  let listening = true;

  const api: OwnFileServer = {
    url: `http://127.0.0.1:${port}`,
    token,
    files,
    requests,
    get failUploadsWith() {
      return state.failUploadsWith;
    },
    set failUploadsWith(v) {
      state.failUploadsWith = v;
    },
    get failDeletesWith() {
      return state.failDeletesWith;
    },
    set failDeletesWith(v) {
      state.failDeletesWith = v;
    },
    get cutDownloadsAt() {
      return state.cutDownloadsAt;
    },
    set cutDownloadsAt(v) {
      state.cutDownloadsAt = v;
    },
    get stallDownloadsAt() {
      return state.stallDownloadsAt;
    },
    set stallDownloadsAt(v) {
      state.stallDownloadsAt = v;
    },
    get openDownloads() {
      return openDownloads;
    },
    get holdUploads() {
      return state.holdUploads;
    },
    set holdUploads(v) {
      state.holdUploads = v;
    },
    get refuseHandshakes() {
      return state.refuseHandshakes;
    },
    set refuseHandshakes(v) {
      state.refuseHandshakes = v;
    },
    get handshakes() {
      return state.handshakes;
    },
    socketClients: () => io.of('/').sockets.size,
    async kill() {
      if (!listening) return;
      listening = false;
      api.releaseUploads();
      await stop();
    },
    async revive() {
      if (listening) return;
      await listen(port);
      listening = true;
    },
    releaseUploads() {
      const h = held;
      held = [];
      for (const r of h) r();
    },
    add(file) {
      const stored: StoredServerFile = {
        size: file.body.length,
        uploadedAt: new Date().toISOString(),
        uploadedBy: '',
        mimeType: 'application/octet-stream',
        isFolder: false,
        ...file,
      };
      stored.size = stored.body.length;
      files.set(stored.id, stored);
      return stored;
    },
    async close() {
      api.releaseUploads();
      io.disconnectSockets(true);
      if (listening) await stop();
      listening = false;
      // Socket.IO's own timers and engine go too, so nothing of the double outlives the test.
      io.engine.close();
    },
  };
  return api;
}
