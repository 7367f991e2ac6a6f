/**
 * A small in-memory WebDAV server of the Nextcloud kind, for what Apache cannot show: `oc:fileid`,
 * counted requests, and faults (a status for some requests, a stall, a flipped byte, a short body).
 * Conditional requests are honoured as a server does: If-None-Match on GET (304), If-Match and
 * If-None-Match: * on PUT (412); `etagSuffix` makes GET ETags carry a compression suffix ("-gzip").
 * Files live at `/remote.php/dav/files/<user>/...`; folder ETags change whenever their content does.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Fault {
  method?: string;
  /** Matches the decoded request path. */
  path?: string | RegExp;
  /** How many matching requests it hits; every one when unset. */
  times?: number;
  status?: number;
  /** Answers nothing for this long (real milliseconds). */
  stallMs?: number;
  /** GET: flips one bit of the body's middle byte. */
  flipByte?: boolean;
  /** GET: sends the declared length but only half the body, then ends the connection. */
  shortBody?: boolean;
  /** Closes the connection without answering, as a server does with an idle kept-alive one. */
  cut?: boolean;
}

interface Node {
  dir: boolean;
  data: Buffer;
  etag: string;
  fileid: string;
  mtime: number;
}

export interface WebdavDouble {
  url: string;
  user: string;
  pass: string;
  /** Every request in arrival order; a PUT with the body it sent. */
  requests: Array<{ method: string; path: string; status?: number; body?: Buffer }>;
  faults: Fault[];
  /** Puts a file (and its folders) straight into the store. */
  seed(path: string, data: Buffer | string): void;
  read(path: string): Buffer | undefined;
  /** Whether the double has file ids (Nextcloud) or not (a plain server: the ETag becomes the id). */
  fileIds: boolean;
  /** Appended inside the quotes of GET ETags, as a server that compresses the body does. */
  etagSuffix: string;
  /** Whether GET answers carry an ETag; without, a write has nothing to be conditioned on. */
  fileEtags: boolean;
  stop(): Promise<void>;
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export async function startWebdavDouble(opts: { user?: string; pass?: string } = {}): Promise<WebdavDouble> {
  const user = opts.user ?? 'bob';
  const pass = opts.pass ?? 'secret';
  const prefix = `/remote.php/dav/files/${encodeURIComponent(user)}`;
  const nodes = new Map<string, Node>();
  let counter = 1;
  const stamp = (): Pick<Node, 'etag' | 'mtime'> => ({ etag: `e${counter++}`, mtime: Date.now() });
  const parentOf = (p: string) => p.slice(0, p.lastIndexOf('/')) || prefix;
  const touchParents = (p: string) => {
    for (let q = parentOf(p); q.startsWith(prefix); q = parentOf(q)) {
      const n = nodes.get(q);
      if (n) Object.assign(n, stamp());
      if (q === prefix) break;
    }
  };
  nodes.set(prefix, { dir: true, data: Buffer.alloc(0), fileid: String(counter), ...stamp() });
  const put = (p: string, node: Omit<Node, 'etag' | 'mtime' | 'fileid'>, fileid?: string) => {
    nodes.set(p, { ...node, fileid: fileid ?? String(1000 + counter), ...stamp() });
    touchParents(p);
  };
  const requests: WebdavDouble['requests'] = [];
  const faults: Fault[] = [];
  const double: WebdavDouble = {
    url: '',
    user,
    pass,
    requests,
    faults,
    fileIds: true,
    etagSuffix: '',
    fileEtags: true,
    seed(path, data) {
      const full = `${prefix}${path}`;
      const parts = full.slice(prefix.length).split('/').filter(Boolean);
      let q = prefix;
      for (const part of parts.slice(0, -1)) {
        q += `/${part}`;
        if (!nodes.has(q)) put(q, { dir: true, data: Buffer.alloc(0) });
      }
      put(full, { dir: false, data: Buffer.from(data) }, nodes.get(full)?.fileid);
    },
    read: (path) => nodes.get(`${prefix}${path}`)?.data,
    stop: async () => {},
  };

  const entry = (p: string, n: Node) => {
    const props = [
      `<d:getetag>"${n.etag}"</d:getetag>`,
      `<d:getlastmodified>${new Date(n.mtime).toUTCString()}</d:getlastmodified>`,
      n.dir ? '<d:resourcetype><d:collection/></d:resourcetype>' : '<d:resourcetype/>',
      ...(n.dir ? [] : [`<d:getcontentlength>${n.data.length}</d:getcontentlength>`, '<d:getcontenttype>application/octet-stream</d:getcontenttype>']),
      ...(double.fileIds ? [`<oc:fileid>${n.fileid}</oc:fileid>`] : []),
    ];
    const href = p.split('/').map(encodeURIComponent).join('/') + (n.dir ? '/' : '');
    return `<d:response><d:href>${esc(href)}</d:href><d:propstat><d:prop>${props.join('')}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, path: string, body: Buffer) => {
    const method = req.method ?? 'GET';
    const fault = faults.find((f) => (!f.method || f.method === method) && (!f.path || (typeof f.path === 'string' ? f.path === path : f.path.test(path))) && f.times !== 0);
    if (fault && fault.times !== undefined) fault.times--;
    if (fault?.stallMs) await new Promise((r) => setTimeout(r, fault.stallMs));
    if (fault?.cut) return void req.socket.destroy();
    if (fault?.status) return void res.writeHead(fault.status).end();
    const auth = req.headers.authorization ?? '';
    if (auth !== `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}`) return void res.writeHead(401, { 'WWW-Authenticate': 'Basic' }).end();
    const key = path.replace(/\/$/, '');
    const node = nodes.get(key);
    switch (method) {
      case 'PROPFIND': {
        if (!node) return void res.writeHead(404).end();
        const children = node.dir ? [...nodes.entries()].filter(([p]) => parentOf(p) === key && p !== key) : [];
        const xml = `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:" xmlns:oc="http://owncloud.org/ns">${[[key, node] as const, ...children].map(([p, n]) => entry(p, n)).join('')}</d:multistatus>`;
        return void res.writeHead(207, { 'Content-Type': 'application/xml; charset=utf-8' }).end(xml);
      }
      case 'MKCOL':
        if (node) return void res.writeHead(405).end();
        if (!nodes.get(parentOf(key))?.dir) return void res.writeHead(409).end();
        put(key, { dir: true, data: Buffer.alloc(0) });
        return void res.writeHead(201).end();
      case 'PUT': {
        const ifMatch = req.headers['if-match'];
        if (req.headers['if-none-match'] === '*' && node) return void res.writeHead(412).end();
        if (ifMatch && (!node || ifMatch !== `"${node.etag}"`)) return void res.writeHead(412).end();
        if (!nodes.get(parentOf(key))?.dir) return void res.writeHead(404).end();
        put(key, { dir: false, data: body }, node?.fileid);
        return void res.writeHead(node ? 204 : 201).end();
      }
      case 'GET': {
        if (!node || node.dir) return void res.writeHead(404).end();
        // A server that compresses compares the ETag without its suffix.
        if (req.headers['if-none-match'] === `"${node.etag}"`) return void res.writeHead(304, { ETag: `"${node.etag}${double.etagSuffix}"` }).end();
        let data = Buffer.from(node.data);
        if (fault?.flipByte && data.length) data[data.length >> 1] = (data[data.length >> 1] as number) ^ 0x01;
        res.writeHead(200, { 'Content-Length': String(data.length), ...(double.fileEtags ? { ETag: `"${node.etag}${double.etagSuffix}"` } : {}) });
        if (fault?.shortBody) {
          res.write(data.subarray(0, data.length >> 1));
          return void setTimeout(() => res.destroy(), 10);
        }
        return void res.end(data);
      }
      case 'DELETE':
        if (!node) return void res.writeHead(404).end();
        for (const p of [...nodes.keys()]) if (p === key || p.startsWith(`${key}/`)) nodes.delete(p);
        touchParents(key);
        return void res.writeHead(204).end();
      case 'MOVE': {
        if (!node) return void res.writeHead(404).end();
        const dest = decodeURIComponent(new URL(String(req.headers.destination ?? ''), 'http://x').pathname).replace(/\/$/, '');
        if (nodes.has(dest) && req.headers.overwrite === 'F') return void res.writeHead(412).end();
        if (!nodes.get(parentOf(dest))?.dir) return void res.writeHead(409).end();
        for (const [p, n] of [...nodes.entries()]) {
          if (p !== key && !p.startsWith(`${key}/`)) continue;
          nodes.delete(p);
          nodes.set(dest + p.slice(key.length), n);
        }
        touchParents(key);
        touchParents(dest);
        return void res.writeHead(201).end();
      }
      default:
        return void res.writeHead(405).end();
    }
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const entry: WebdavDouble['requests'][number] = { method: req.method ?? '', path, ...(req.method === 'PUT' ? { body: Buffer.concat(chunks) } : {}) };
      requests.push(entry);
      res.on('finish', () => void (entry.status = res.statusCode));
      handle(req, res, path, Buffer.concat(chunks)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  double.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  double.stop = async () => {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  };
  return double;
}
