/**
 * Nextcloud's OCS share API (v2, JSON) on loopback, in front of a real WebDAV server: requests below
 * `/ocs/` are answered here, everything else is passed through to the WebDAV peer, so the files a link
 * is made for are the peer's own. As on Nextcloud, a folder listing (`subfiles=true`) holds the shares of
 * the files directly in that folder only; a missing path is an HTTP 404 with status code 404.
 */
import { existsSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, posix } from 'node:path';

/**
 * What follows this prefix in the path picks the operation: nothing for listing and creating,
 * `/<id>` for deleting.
 */
const API = '/ocs/v2.php/apps/files_sharing/api/v1/shares';

export interface OcsShare {
  id: string;
  share_type: number;
  uid_owner: string;
  permissions: number;
  stime: number;
  expiration: string | null;
  token: string | null;
  path: string;
  file_target: string;
  item_type: 'file' | 'folder';
  url?: string;
  share_with?: string;
  /**
   * Kept on the stored share so a test can read it; `forOwner` strips it from what goes over the
   * wire.
   */
  password?: string;
}

/**
 * A scripted answer that comes before the login checks and the share logic. The first entry in the
 * list that fits the request wins, so order matters when several could match; without `method` it
 * fits every method.
 */
export interface OcsFault {
  method?: string;
  /**
   * How many requests it still answers, counted down in place: 2 serves two requests, then stays
   * in the list at 0 and is skipped. Unset means it never runs out.
   */
  times?: number;
  status: number;
  /** The `ocs` object to answer with; a plain status when unset. `raw` answers this text as the body. */
  ocs?: { meta: { status: string; statuscode: number; message?: string }; data?: unknown };
  raw?: string;
}

/**
 * One request below `/ocs/`, recorded before faults and login are checked, so refused ones appear
 * too. Requests passed on to the WebDAV peer are not recorded. When a query or form name repeats,
 * the last value stays.
 */
export interface OcsRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
  headers: IncomingMessage['headers'];
}

export interface OcsDouble {
  /** The address users enter as `webdavUrl`. */
  url: string;
  /**
   * Read afresh on each request, so a test may edit the list between calls.
   */
  shares: OcsShare[];
  requests: OcsRequest[];
  faults: OcsFault[];
  /** The scheme and host the server writes into share addresses (a reverse proxy's inside view). */
  publicBase: string;
  /** Whether the administrator allows public links. */
  linksAllowed: boolean;
  /** Adds a share as another client would have made it; its id. */
  addShare(share: Partial<OcsShare> & Pick<OcsShare, 'path' | 'share_type'>): string;
  stop(): Promise<void>;
}

export interface WebdavPeer {
  url: string;
  user: string;
  pass: string;
  /** The folder on disk behind the user's WebDAV root. */
  userDir: string;
}

export async function startOcsDouble(peer: WebdavPeer): Promise<OcsDouble> {
  const upstream = new URL(peer.url);
  // Counts up only, so the id of a deleted share is not handed out again.
  let next = 1;
  const auth = `Basic ${Buffer.from(`${peer.user}:${peer.pass}`).toString('base64')}`;
  // Empty segments are dropped: `/a//b/` becomes `a/b` below the user's folder, and `/` is that
  // folder itself.
  const onDisk = (path: string) => join(peer.userDir, ...path.split('/').filter(Boolean));
  const kind = (path: string): 'file' | 'folder' | null => {
    const p = onDisk(path);
    if (!existsSync(p)) return null;
    return statSync(p).isDirectory() ? 'folder' : 'file';
  };
  const double: OcsDouble = {
    url: '',
    shares: [],
    requests: [],
    faults: [],
    publicBase: '',
    linksAllowed: true,
    // The fields of `s` are spread last and so override the defaults. Type 3 is the public link,
    // the only type given a token and an address: the first share added as a link gets `tok1` and
    // `<publicBase>/s/tok1`. `publicBase` is read at this moment, so changing it later leaves
    // existing addresses as they were.
    addShare(s) {
      const id = String(next++);
      const token = s.share_type === 3 ? `tok${id}` : null;
      double.shares.push({
        id,
        uid_owner: peer.user,
        permissions: 1,
        stime: 1_767_225_600,
        expiration: null,
        token,
        file_target: `/${posix.basename(s.path)}`,
        item_type: 'file',
        ...(token ? { url: `${double.publicBase}/s/${token}` } : {}),
        ...s,
      });
      return id;
    },
    stop: async () => {},
  };

  // The HTTP status and the code inside `meta` are separate: a failed login is HTTP 401 with 997
  // in the body.
  const answer = (res: ServerResponse, status: number, statuscode: number, message: string, data: unknown = []) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ ocs: { meta: { status: status < 300 ? 'ok' : 'failure', statuscode, message }, data } }));
  };
  const forOwner = (s: OcsShare) => {
    const { password: _, ...shown } = s;
    return shown;
  };

  const handleOcs = (req: IncomingMessage, res: ServerResponse, url: URL, body: string) => {
    const query = Object.fromEntries(url.searchParams);
    const form = Object.fromEntries(new URLSearchParams(body));
    const method = req.method ?? 'GET';
    double.requests.push({ method, path: url.pathname, query, form, headers: req.headers });
    const fault = double.faults.find((f) => (!f.method || f.method === method) && f.times !== 0);
    if (fault) {
      if (fault.times !== undefined) fault.times--;
      res.writeHead(fault.status, { 'Content-Type': 'application/json' });
      return void res.end(fault.raw ?? (fault.ocs ? JSON.stringify({ ocs: fault.ocs }) : ''));
    }
    if (req.headers.authorization !== auth) return answer(res, 401, 997, 'Current user is not logged in');
    if (req.headers['ocs-apirequest'] !== 'true') return answer(res, 401, 997, 'CSRF check failed');
    const rest = url.pathname.slice(API.length);
    if (method === 'GET' && rest === '') {
      const path = query.path;
      if (path === undefined) return answer(res, 200, 200, 'OK', double.shares.map(forOwner));
      const k = kind(path);
      if (!k) return answer(res, 404, 404, 'Wrong path, file/folder does not exist');
      const folder = path.replace(/\/+$/, '');
      // Null marks `subfiles` asked of a plain file, which becomes a 400; a folder without shares
      // gives an empty array and a normal 200. For `/Docs`, `/Docs/a.txt` is a hit and
      // `/Docs/sub/b.txt` is not.
      const hits = query.subfiles === 'true'
        ? k === 'folder' ? double.shares.filter((s) => posix.dirname(s.path) === folder) : null
        : double.shares.filter((s) => s.path === folder);
      if (!hits) return answer(res, 400, 400, 'Not a directory');
      return answer(res, 200, 200, 'OK', hits.map(forOwner));
    }
    if (method === 'POST' && rest === '') {
      const path = form.path ?? '';
      const k = kind(path);
      // `kind` tolerates doubled slashes, so the normalised form is compared as well: `/a//b` is a
      // 404 even when the file exists.
      if (!path || !k || posix.normalize(path) !== path) return answer(res, 404, 404, 'Wrong path, file/folder does not exist');
      if (form.shareType !== '3') return answer(res, 400, 400, 'Unknown share type');
      if (!double.linksAllowed) return answer(res, 403, 403, 'Public link sharing is disabled by the administrator');
      const id = double.addShare({
        path,
        share_type: 3,
        item_type: k,
        permissions: Number(form.permissions ?? 1),
        expiration: form.expireDate ? `${form.expireDate} 00:00:00` : null,
        ...(form.password ? { password: form.password } : {}),
      });
      return answer(res, 200, 200, 'OK', forOwner(double.shares.find((s) => s.id === id) as OcsShare));
    }
    if (method === 'DELETE' && /^\/[^/]+$/.test(rest)) {
      const id = decodeURIComponent(rest.slice(1));
      const at = double.shares.findIndex((s) => s.id === id);
      if (at < 0) return answer(res, 404, 404, 'Wrong share ID, share does not exist');
      double.shares.splice(at, 1);
      return answer(res, 200, 200, 'OK');
    }
    return answer(res, 405, 405, 'Method not allowed');
  };

  // Streams both bodies without buffering. The caller's headers go along, login included, and only
  // `host` is rewritten to name the peer.
  const pass = (req: IncomingMessage, res: ServerResponse) => {
    const out = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // The answer may already be partly sent when the peer fails, so the connection is dropped
    // instead of sending an error status.
    out.on('error', () => res.destroy());
    req.pipe(out);
  };

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // This must come before the body is read here, because `pass` pipes the request stream itself.
    if (!url.pathname.startsWith('/ocs/')) return pass(req, res);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Chunks are joined before decoding, so a multi-byte character split between two of them
    // survives.
    req.on('end', () => handleOcs(req, res, url, Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Port 0 lets the system choose, so the address is known only once the server listens.
  double.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  double.publicBase = double.url;
  double.stop = async () => {
    // Idle keep-alive connections could otherwise hold up the callback of `close`.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  };
  return double;
}
