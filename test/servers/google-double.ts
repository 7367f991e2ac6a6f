/**
 * Google on loopback, as far as the app speaks to it: the sign-in page (it redirects straight to the
 * app's callback as the signed-in account), the token endpoint (codes with the PKCE check, refresh,
 * `invalid_grant`), user info, and Drive v3 files: the `q` forms the app writes, pages, the trash,
 * duplicate names, resumable sessions, media and multipart uploads, `alt=media` and permissions. Each
 * account sees only its own files. Fault switches give 401s, any status, and a compressed download; the
 * sign-in can leave out the ID token, and user info the name or the e-mail. `idTokenOwner` is how another
 * double (the invite server's) checks an ID token it was handed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

const FOLDER = 'application/vnd.google-apps.folder';

/**
 * One item of the in-memory drive, file or folder. The tree exists only through parents, which
 * holds ids; "root" is a plain literal shared by the accounts, so a lookup by parent must also
 * compare the owner.
 */
export interface DoubleFile {
  id: string;
  owner: string;
  name: string;
  mimeType: string;
  parents: string[];
  trashed: boolean;
  modifiedTime: string;
  body: Buffer;
  permissions: Array<{ id: string; type: string; role: string }>;
}

/**
 * A request as it arrived, recorded before tokens, faults or routes are looked at, so refused ones
 * appear too. The path stays percent-encoded and without its query.
 */
export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** The raw body of uploads and JSON requests. */
  body: Buffer;
}

export interface GoogleDouble {
  readonly base: string;
  readonly clientId: string;
  readonly clientSecret: string;
  files: Map<string, DoubleFile>;
  requests: SeenRequest[];
  /** The account the sign-in page signs in. */
  signInAs: string;
  /** The sign-in page redirects with this `error` in place of a code. */
  authError: string | null;
  /** Token lifetime in seconds; null leaves `expires_in` out of token replies. */
  expiresIn: number | null;
  /** Downloads come gzip-compressed whatever the client accepts, their Content-Length the compressed one. */
  compressMedia: boolean;
  /** Code exchanges answer without `id_token` (a sign-in whose scopes lack openid). */
  omitIdToken: boolean;
  /** Where the upload sessions it opens point, when not at itself (a stalled upload server). */
  sessionBase: string | null;
  /** Which fields user info gives; the name is the e-mail's local part. */
  profile: { name: boolean; email: boolean };
  /** The account an ID token this double issued belongs to, or null for any other text. */
  idTokenOwner(idToken: string): string | null;
  /** The next `count` Drive requests (whose decoded path and query match `path`, when given) fail with this status. */
  failNext(status: number, count?: number, path?: RegExp): void;
  /** Every access token issued so far stops working: the next Drive request gets a 401. */
  expireAccessTokens(): void;
  /** Every refresh token is refused with invalid_grant from now on. */
  revokeRefreshTokens(): void;
  /** Tokens for the account as a finished sign-in gets them. */
  grant(owner: string): { accessToken: string; refreshToken: string };
  /** The settings of an app signed in to the account in Drive mode, its access token good for 59 minutes from now. */
  signedInSettings(owner: string, now: number): Record<string, unknown>;
  /** Seeds an item; parents default to the account's top level ("root"). */
  add(item: Partial<DoubleFile> & { name: string; owner: string }): DoubleFile;
  /** The account's items under a parent (not trashed), by name. */
  childrenOf(owner: string, parentId: string): DoubleFile[];
  /** Drive requests of one kind seen so far, as "METHOD path". */
  drive(): string[];
  close(): Promise<void>;
}

/**
 * Splits q into quoted literals, operators and words: 'x' in parents and trashed=false becomes
 * seven tokens. The sticky flag makes each match start where the last one ended, so unknown
 * characters are not skipped: a failed match resets lastIndex to 0, and the check after the loop
 * throws.
 */
function tokenize(q: string): string[] {
  const out: string[] = [];
  const re = /\s*('(?:[^'\\]|\\.)*'|!=|=|[A-Za-z_]+)/y;
  let m: RegExpExecArray | null;
  while (re.lastIndex < q.length && (m = re.exec(q))) out.push(m[1] as string);
  if (re.lastIndex < q.trimEnd().length) throw new Error(`bad query near ${q.slice(re.lastIndex)}`);
  return out;
}

/**
 * Takes the quotes off a literal and undoes its backslash escapes, so 'it\'s' gives it's. A bare
 * word throws, and so does the empty text parseQuery passes when the token is absent.
 */
const unquote = (t: string) => {
  if (!t.startsWith("'")) throw new Error(`expected a literal, got ${t}`);
  return t.slice(1, -1).replace(/\\(.)/g, '$1');
};

/** The app's `q` forms as one predicate: clauses joined by "and". */
function parseQuery(q: string): (f: DoubleFile) => boolean {
  const t = tokenize(q);
  const tests: Array<(f: DoubleFile) => boolean> = [];
  let i = 0;
  // A term is three tokens long, with one "and" between terms. Unknown terms throw here, before a
  // file is tested, so listFiles answers 400 even when the account has no files. An empty q adds
  // no tests and matches everything.
  while (i < t.length) {
    const a = t[i] as string;
    if (a.startsWith("'") && t[i + 1] === 'in' && t[i + 2] === 'parents') {
      const parent = unquote(a);
      tests.push((f) => f.parents.includes(parent));
      i += 3;
    } else if ((a === 'name' || a === 'mimeType') && (t[i + 1] === '=' || t[i + 1] === '!=')) {
      const want = unquote(t[i + 2] ?? '');
      const eq = t[i + 1] === '=';
      // For != eq is false, so the test passes when the field differs: name "a" against != 'b'
      // gives false === false, which is true.
      tests.push((f) => (f[a] === want) === eq);
      i += 3;
    } else if (a === 'trashed' && t[i + 1] === '=' && (t[i + 2] === 'true' || t[i + 2] === 'false')) {
      const want = t[i + 2] === 'true';
      tests.push((f) => f.trashed === want);
      i += 3;
    } else {
      throw new Error(`unsupported query term ${a}`);
    }
    if (i < t.length) {
      if (t[i] !== 'and') throw new Error(`expected and, got ${t[i]}`);
      i++;
    }
  }
  return (f) => tests.every((test) => test(f));
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const c of req) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

function json(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  // The length is taken from the encoded bytes; the character count of the JSON text would be too
  // small for names outside ASCII.
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', 'content-length': body.length, ...headers });
  res.end(body);
}

const apiError = (res: ServerResponse, status: number, message: string) => json(res, status, { error: { code: status, message } });

export async function startGoogleDouble(opts: { clientId?: string; clientSecret?: string } = {}): Promise<GoogleDouble> {
  const clientId = opts.clientId ?? 'flinket-test.apps.googleusercontent.com';
  const clientSecret = opts.clientSecret ?? 'test-secret';
  const files = new Map<string, DoubleFile>();
  const requests: SeenRequest[] = [];
  const codes = new Map<string, { owner: string; challenge: string; redirectUri: string }>();
  const refreshTokens = new Map<string, string>();
  // Maps token text to account. No expiry time is kept: a token works until expireAccessTokens
  // empties the map, whatever expiresIn told the client.
  const accessTokens = new Map<string, string>();
  const idTokens = new Map<string, string>();
  // Open resumable uploads by upload id. A null fileId means the upload makes a new file; size is
  // the announced length, or -1 when none was announced.
  const sessions = new Map<string, { owner: string; fileId: string | null; meta: Record<string, unknown>; size: number }>();
  const faults: Array<{ status: number; left: number; path?: RegExp }> = [];
  let refreshRevoked = false;
  let tick = 0;
  const newId = () => randomBytes(12).toString('base64url');
  // Moves on one second at each call from a fixed start, so two changes in quick succession still
  // get different times and a sort by modifiedTime has a definite order.
  const stamp = () => new Date(Date.UTC(2026, 0, 1) + ++tick * 1000).toISOString();

  const resource = (f: DoubleFile) => {
    const folder = f.mimeType === FOLDER;
    const native = f.mimeType.startsWith('application/vnd.google-apps.');
    return {
      kind: 'drive#file',
      id: f.id,
      name: f.name,
      mimeType: f.mimeType,
      parents: f.parents,
      trashed: f.trashed,
      modifiedTime: f.modifiedTime,
      ...(folder || native ? {} : { size: String(f.body.length), md5Checksum: createHash('md5').update(f.body).digest('hex') }),
      ...(f.mimeType.startsWith('image/') ? { thumbnailLink: `https://lh3.example.invalid/thumb/${f.id}` } : {}),
      shared: f.permissions.some((p) => p.type === 'anyone'),
      permissions: f.permissions,
    };
  };

  // The request handlers read the switches on this object as they run, so a test can change them
  // between requests. Its methods may use issueTokens and server, declared further down, because
  // none is called before the function has set those up.
  const double: GoogleDouble = {
    base: '',
    clientId,
    clientSecret,
    files,
    requests,
    signInAs: 'ann@example.com',
    authError: null,
    expiresIn: 3600,
    compressMedia: false,
    omitIdToken: false,
    sessionBase: null,
    profile: { name: true, email: true },
    idTokenOwner: (idToken) => idTokens.get(idToken) ?? null,
    failNext(status, count = 1, path) {
      faults.push({ status, left: count, ...(path ? { path } : {}) });
    },
    expireAccessTokens: () => accessTokens.clear(),
    revokeRefreshTokens: () => void (refreshRevoked = true),
    grant(owner) {
      const t = issueTokens(owner, true);
      return { accessToken: String(t.access_token), refreshToken: String(t.refresh_token) };
    },
    signedInSettings(owner, now) {
      const tokens = double.grant(owner);
      return {
        mode: 'cloud',
        cloudProvider: 'gdrive',
        gdriveClientId: clientId,
        gdriveClientSecret: clientSecret,
        gdriveRefreshToken: tokens.refreshToken,
        gdriveAccessToken: tokens.accessToken,
        gdriveAccessExpiresAt: now + 3_540_000,
        gdriveAccountEmail: owner,
      };
    },
    add(item) {
      // The item is spread last, so a field that is given replaces its default. An id already in
      // use replaces the stored file, because the map is keyed by id.
      const f: DoubleFile = {
        id: newId(),
        mimeType: 'application/octet-stream',
        parents: ['root'],
        trashed: false,
        modifiedTime: stamp(),
        body: Buffer.alloc(0),
        permissions: [],
        ...item,
      };
      files.set(f.id, f);
      return f;
    },
    childrenOf: (owner, parentId) => [...files.values()].filter((f) => f.owner === owner && !f.trashed && f.parents.includes(parentId)),
    // Upload requests count too, since /upload/drive/v3/ contains the same text, and so do
    // requests answered with 401 or an injected status.
    drive: () => requests.filter((r) => r.path.includes('/drive/v3/')).map((r) => `${r.method} ${r.path}`),
    close: () =>
      new Promise<void>((resolve) => {
        // close alone waits for connections that are still busy, such as a stalled download, so
        // they are cut right after it and the promise can resolve.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  // withRefresh is true for a code exchange and for grant, false for a refresh. A refresh
  // therefore returns a new access token only, and the client has to keep the refresh token it
  // already has.
  const issueTokens = (owner: string, withRefresh: boolean) => {
    const access = `at-${newId()}`;
    accessTokens.set(access, owner);
    const out: Record<string, unknown> = { access_token: access, token_type: 'Bearer', scope: 'openid drive.file' };
    if (double.expiresIn !== null) out.expires_in = double.expiresIn;
    if (withRefresh) {
      const refresh = `rt-${newId()}`;
      refreshTokens.set(refresh, owner);
      out.refresh_token = refresh;
      if (!double.omitIdToken) {
        // Only the three-part shape is that of a real ID token; idTokenOwner recognises it by
        // looking up the whole text. The random n keeps two sign-ins of one account from sharing a
        // token.
        const idToken = `id.${Buffer.from(JSON.stringify({ email: owner, n: newId() })).toString('base64url')}.sig`;
        idTokens.set(idToken, owner);
        out.id_token = idToken;
      }
    }
    return out;
  };

  function signInPage(url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    const redirect = q.get('redirect_uri') ?? '';
    if (q.get('client_id') !== clientId || !/^http:\/\/127\.0\.0\.1:\d+\//.test(redirect) || q.get('code_challenge_method') !== 'S256') {
      res.writeHead(400, { 'content-type': 'text/plain' });
      res.end('invalid_request');
      return;
    }
    const back = new URL(redirect);
    // state goes back on success and on error alike, so the app can match the callback to the
    // sign-in it began. Setting it through searchParams keeps a query the redirect address already
    // had.
    back.searchParams.set('state', q.get('state') ?? '');
    if (double.authError) back.searchParams.set('error', double.authError);
    else {
      const code = `code-${newId()}`;
      codes.set(code, { owner: double.signInAs, challenge: q.get('code_challenge') ?? '', redirectUri: redirect });
      back.searchParams.set('code', code);
    }
    res.writeHead(302, { location: back.toString() });
    res.end();
  }

  function tokenEndpoint(body: Buffer, res: ServerResponse): void {
    const form = new URLSearchParams(body.toString('utf8'));
    if (form.get('client_id') !== clientId || form.get('client_secret') !== clientSecret) return json(res, 401, { error: 'invalid_client' });
    if (form.get('grant_type') === 'authorization_code') {
      const code = codes.get(form.get('code') ?? '');
      // Removed before the checks, so the first exchange uses the code up even when it fails, and
      // a second try gets invalid_grant.
      codes.delete(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      const proof = createHash('sha256').update(verifier).digest('base64url');
      if (!code || code.redirectUri !== form.get('redirect_uri') || proof !== code.challenge) {
        return json(res, 400, { error: 'invalid_grant', error_description: 'Bad Request' });
      }
      return json(res, 200, issueTokens(code.owner, true));
    }
    if (form.get('grant_type') === 'refresh_token') {
      const owner = refreshTokens.get(form.get('refresh_token') ?? '');
      if (!owner || refreshRevoked) return json(res, 400, { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' });
      return json(res, 200, issueTokens(owner, false));
    }
    return json(res, 400, { error: 'unsupported_grant_type' });
  }

  // Another account's file looks the same as one that does not exist, which driveRoute turns into
  // a 404. Trashed files can still be reached by id.
  const visible = (owner: string, id: string) => {
    const f = files.get(id);
    return f && f.owner === owner ? f : undefined;
  };

  function listFiles(owner: string, q: URLSearchParams, res: ServerResponse): void {
    let match: (f: DoubleFile) => boolean;
    try {
      match = parseQuery(q.get('q') ?? 'trashed=false');
    } catch (err) {
      return apiError(res, 400, `Invalid Value: ${(err as Error).message}`);
    }
    let all = [...files.values()].filter((f) => f.owner === owner && match(f));
    // Times from stamp are ISO texts of one width, so comparing them as text orders them by time.
    // Any other orderBy leaves the files in the order of the map.
    if (q.get('orderBy') === 'modifiedTime desc') all = all.sort((a, b) => (a.modifiedTime < b.modifiedTime ? 1 : a.modifiedTime > b.modifiedTime ? -1 : 0));
    const size = Math.min(1000, Number(q.get('pageSize')) || 100);
    const from = Number(q.get('pageToken') ? Buffer.from(q.get('pageToken') as string, 'base64url').toString() : '0');
    const page = all.slice(from, from + size);
    // The page token is the next offset as base64url text. With 250 matches and a page size of 100
    // the pages start at 0, 100 and 200, and the last has no token because 300 is not below 250.
    // The list is built anew for each page, so changes made in between shift the offsets.
    const next = from + size < all.length ? Buffer.from(String(from + size)).toString('base64url') : undefined;
    json(res, 200, { kind: 'drive#fileList', ...(next ? { nextPageToken: next } : {}), files: page.map(resource) });
  }

  function media(f: DoubleFile, req: IncomingMessage, res: ServerResponse): void {
    if (f.mimeType.startsWith('application/vnd.google-apps.')) return apiError(res, 403, 'fileNotDownloadable');
    const accepts = String(req.headers['accept-encoding'] ?? '');
    // Without the switch, gzip is used only when the client accepts it, does not mention identity,
    // and the file is not empty. With compressMedia even an empty file is compressed.
    const gzip = double.compressMedia || (/gzip/.test(accepts) && !/identity/.test(accepts) && f.body.length > 0);
    const body = gzip ? gzipSync(f.body) : f.body;
    res.writeHead(200, { 'content-type': f.mimeType, 'content-length': body.length, ...(gzip ? { 'content-encoding': 'gzip' } : {}) });
    res.end(body);
  }

  const parseJson = (body: Buffer): Record<string, unknown> => (body.length ? (JSON.parse(body.toString('utf8')) as Record<string, unknown>) : {});

  function removeTree(id: string): void {
    // The children are copied into an array first, because the recursive calls delete from the map
    // being read. An item with several parents goes as soon as one of them is removed.
    for (const child of [...files.values()].filter((f) => f.parents.includes(id))) removeTree(child.id);
    files.delete(id);
  }

  function openSession(owner: string, fileId: string | null, meta: Record<string, unknown>, req: IncomingMessage, res: ServerResponse): void {
    const uploadId = newId();
    // The metadata is kept until the bytes arrive, since sessionPut gets only the upload id and
    // the body. Nothing is added to files yet, so an upload that is never finished leaves no item
    // behind.
    sessions.set(uploadId, { owner, fileId, meta, size: Number(req.headers['x-upload-content-length'] ?? -1) });
    res.writeHead(200, { location: `${double.sessionBase ?? double.base}/upload/drive/v3/files?uploadType=resumable&upload_id=${uploadId}`, 'content-length': 0 });
    res.end();
  }

  function create(owner: string, meta: Record<string, unknown>, body: Buffer): DoubleFile {
    const parents = Array.isArray(meta.parents) && meta.parents.length ? (meta.parents as string[]) : ['root'];
    return double.add({
      owner,
      name: String(meta.name ?? 'Untitled'),
      mimeType: typeof meta.mimeType === 'string' ? meta.mimeType : 'application/octet-stream',
      parents,
      body,
    });
  }

  function multipart(req: IncomingMessage, body: Buffer): { meta: Record<string, unknown>; content: Buffer } {
    const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type'] ?? ''))?.[1];
    if (!boundary) throw new Error('no boundary');
    const text = body.toString('utf8');
    if (!text.endsWith(`--${boundary}--`)) throw new Error('no closing delimiter');
    // Splitting at the delimiter gives the text before the first part, the two parts, and the "--"
    // that ends the body; slice(1, -1) keeps the two parts. The content has to be UTF-8 text, as
    // it is decoded and encoded again on the way.
    const parts = text.split(`--${boundary}`).slice(1, -1).map((p) => p.replace(/^\r\n/, '').replace(/\r\n$/, ''));
    if (parts.length !== 2) throw new Error('expected two parts');
    const [metaPart, contentPart] = parts.map((p) => p.slice(p.indexOf('\r\n\r\n') + 4)) as [string, string];
    return { meta: JSON.parse(metaPart) as Record<string, unknown>, content: Buffer.from(contentPart, 'utf8') };
  }

  async function driveRoute(owner: string, url: URL, req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<void> {
    const q = url.searchParams;
    const method = req.method ?? 'GET';
    const upload = url.pathname.startsWith('/upload/');
    // The first group is the file id and the second a permission id, both optional:
    // /drive/v3/files/F/permissions/P gives F and P, while /upload/drive/v3/files gives neither.
    const m = /^\/(?:upload\/)?drive\/v3\/files(?:\/([^/]+))?(?:\/permissions(?:\/([^/]+))?)?$/.exec(url.pathname);
    if (!m) return apiError(res, 404, 'Not Found');
    const id = m[1] ? decodeURIComponent(m[1]) : null;
    const permId = m[2] ? decodeURIComponent(m[2]) : null;
    const f = id ? visible(owner, id) : undefined;
    // Past this line f is missing only when the address names no file, so the later branches can
    // take a missing f to mean the whole collection.
    if (id && !f) return apiError(res, 404, `File not found: ${id}.`);
    if (url.pathname.includes('/permissions')) {
      if (!f) return apiError(res, 404, 'Not Found');
      if (method === 'POST') {
        const meta = parseJson(body);
        // The link permission has a fixed id, so granting it again replaces the earlier entry, for
        // instance with another role, in place of adding a second one.
        const perm = { id: meta.type === 'anyone' ? 'anyoneWithLink' : newId(), type: String(meta.type), role: String(meta.role) };
        f.permissions = [...f.permissions.filter((p) => p.id !== perm.id), perm];
        return json(res, 200, perm);
      }
      if (method === 'DELETE' && permId) {
        if (!f.permissions.some((p) => p.id === permId)) return apiError(res, 404, 'Permission not found');
        f.permissions = f.permissions.filter((p) => p.id !== permId);
        res.writeHead(204).end();
        return;
      }
      return apiError(res, 405, 'Method not allowed');
    }
    if (upload) {
      const kind = q.get('uploadType');
      if (kind === 'resumable') return openSession(owner, f?.id ?? null, parseJson(body), req, res);
      if (kind === 'media' && f && method === 'PATCH') {
        f.body = body;
        f.modifiedTime = stamp();
        return json(res, 200, resource(f));
      }
      if (kind === 'multipart' && method === 'POST') {
        const { meta, content } = multipart(req, body);
        return json(res, 200, resource(create(owner, meta, content)));
      }
      return apiError(res, 400, 'bad upload');
    }
    if (!f) {
      if (method === 'GET') return listFiles(owner, q, res);
      if (method === 'POST') return json(res, 200, resource(create(owner, parseJson(body), Buffer.alloc(0))));
      return apiError(res, 405, 'Method not allowed');
    }
    if (method === 'GET') return q.get('alt') === 'media' ? media(f, req, res) : json(res, 200, resource(f));
    if (method === 'DELETE') {
      removeTree(f.id);
      res.writeHead(204).end();
      return;
    }
    if (method === 'PATCH') {
      const meta = parseJson(body);
      if (typeof meta.name === 'string') f.name = meta.name;
      if (typeof meta.trashed === 'boolean') f.trashed = meta.trashed;
      const add = q.get('addParents');
      const remove = q.get('removeParents');
      // A move is one PATCH with both parameters: parents ["A"] with addParents B and
      // removeParents A become ["B"]. With only addParents given, remove is null, the filter drops
      // nothing, and the item has both parents.
      if (add || remove) f.parents = [...f.parents.filter((p) => p !== remove), ...(add ? [add] : [])];
      f.modifiedTime = stamp();
      return json(res, 200, resource(f));
    }
    return apiError(res, 405, 'Method not allowed');
  }

  function sessionPut(url: URL, req: IncomingMessage, body: Buffer, res: ServerResponse): void {
    const s = sessions.get(url.searchParams.get('upload_id') ?? '');
    if (!s) return apiError(res, 404, 'No such upload session');
    // A body of the wrong length is refused while the session is still stored, so the client may
    // send it again to the same address. After an accepted upload the session is gone and another
    // PUT gets a 404. A size of -1 takes a body of any length.
    if (s.size >= 0 && s.size !== body.length) return apiError(res, 400, 'Content length does not match');
    sessions.delete(url.searchParams.get('upload_id') ?? '');
    const existing = s.fileId ? files.get(s.fileId) : undefined;
    if (existing) {
      existing.body = body;
      existing.modifiedTime = stamp();
      return json(res, 200, resource(existing));
    }
    return json(res, 200, resource(create(s.owner, s.meta, body)));
  }

  const server = createServer((req, res) => {
    // The order of these steps matters. Sign-in and token requests come before the bearer check
    // because the client has no access token yet. A session PUT does too: its upload id alone
    // identifies the account, so expired tokens and injected faults do not touch it. User info
    // needs a token but comes before the faults, which are for Drive requests only.
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = await readBody(req);
      requests.push({ method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: req.headers, body });
      if (url.pathname === '/o/oauth2/v2/auth') return signInPage(url, res);
      if (url.pathname === '/token' && req.method === 'POST') return tokenEndpoint(body, res);
      if (url.pathname === '/upload/drive/v3/files' && req.method === 'PUT') return sessionPut(url, req, body, res);
      const token = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
      const owner = accessTokens.get(token);
      if (!owner) return apiError(res, 401, 'Request had invalid authentication credentials.');
      if (url.pathname === '/oauth2/v2/userinfo') {
        return json(res, 200, {
          id: owner,
          ...(double.profile.email ? { email: owner, verified_email: true } : {}),
          ...(double.profile.name ? { name: owner.split('@')[0] } : {}),
        });
      }
      // Decoded so that a fault's pattern can be written as plain text, such as one for a file
      // name in q. A space sent as + stays a + here. The first fault that matches and has uses
      // left is taken, and a request refused with 401 above uses none up.
      const target = decodeURIComponent(url.pathname + url.search);
      const fault = faults.find((x) => x.left > 0 && (!x.path || x.path.test(target)));
      if (fault) {
        fault.left--;
        return apiError(res, fault.status, `injected ${fault.status}`);
      }
      return driveRoute(owner, url, req, body, res);
    })().catch((err: unknown) => {
      // Once headers are out the status cannot change any more, so the connection is dropped and
      // the client sees a broken reply instead of waiting for the rest.
      if (!res.headersSent) apiError(res, 500, String(err));
      else res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only now. openSession builds its upload addresses from base, so it has to be
  // set before the double is handed to a test.
  (double as { base: string }).base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return double;
}
