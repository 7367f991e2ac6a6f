/**
 * The Drive v3 client: a path-like view of the app's own files (a file is its parent folder's id and its
 * name), the access token kept fresh from the refresh token, and the ids of the root and of folders
 * remembered so that searches are not repeated.
 */
import type { Clock } from '../../../lib/clock';
import type { GoogleEndpoints } from '../../../lib/google-endpoints';
import type { RefreshResult } from '../../../lib/google-oauth';
import { isRecord, str } from '../../../lib/guards';
import type { SettingsStore } from '../../core/settings/store-types';
import type { ByteCallback } from '../../core/files/cloud-ops';
import { createIdleWatch, IDLE_TIMEOUT_MS, idleTimeoutMessage, watchedChunks, watchedText, type IdleWatch } from '../../core/files/idle-timeout';
import { _writeStreamSafe, type ByteStream } from '../../../lib/safe-writer';
import { FOLDER_MIME, qLiteral, queryString } from './query';
import { multipartJsonBody, openUploadSession, putSessionContent } from './upload';
import type { ApiOptions, DriveItem, UploadResult } from './types';

export type { ApiOptions, DriveItem, UploadResult } from './types';

export const DEFAULT_ROOT_NAME = 'Flinket';
const REFRESH_EARLY_MS = 60_000;
const EXPIRED_SUFFIX = ' (refresh_token 已失效,請重新登入)';
const ITEM_FIELDS = 'id,name,mimeType,size,modifiedTime';
const LIST_FIELDS = 'nextPageToken,files(id,name,mimeType,size,modifiedTime,md5Checksum,thumbnailLink,shared,permissions(id,type,role))';

export interface DriveClientDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  refreshAccessToken(refreshToken: string, signal?: AbortSignal): Promise<RefreshResult>;
  endpoints: Pick<GoogleEndpoints, 'driveApi' | 'driveUpload' | 'driveWeb'>;
  fetch: typeof fetch;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

export class GoogleDriveClient {
  rootFolderId: string | null = null;
  readonly _idCache = new Map<string, string>();
  // Lookups that may create a folder run once per key; `generation` keeps one that outlived a sign-out from
  // remembering the old account's folder.
  private readonly lookups = new Map<string, Promise<string>>();
  private generation = 0;
  // A refresh token Google refused stays refused: asking again at every poll only earns the same answer.
  private refused: { token: string; message: string } | null = null;

  constructor(private readonly deps: DriveClientDeps) {}

  get api(): string {
    return this.deps.endpoints.driveApi;
  }

  get uploadApi(): string {
    return this.deps.endpoints.driveUpload;
  }

  /** Forgets the root and every folder id: a sign-in or sign-out may change the account. */
  forgetFolders(): void {
    this.generation++;
    this.rootFolderId = null;
    this._idCache.clear();
    this.lookups.clear();
  }

  async _accessToken(forceRefresh = false, signal?: AbortSignal): Promise<string> {
    const { store } = this.deps;
    const token = str(store.get('gdriveAccessToken'));
    const expiresAt = Number(store.get('gdriveAccessExpiresAt')) || 0;
    if (!forceRefresh && token && this.deps.clock.now() < expiresAt - REFRESH_EARLY_MS) return token;
    const refreshToken = str(store.get('gdriveRefreshToken'));
    if (!refreshToken) throw new Error('not connected');
    // Only a sign-in, which stores another refresh token, makes asking again worth it.
    if (this.refused?.token === refreshToken) throw new Error(this.refused.message);
    const got = await this.deps.refreshAccessToken(refreshToken, signal);
    if (!got.ok) {
      const message = `refresh failed: ${got.error}${got.expired ? EXPIRED_SUFFIX : ''}`;
      if (got.expired) {
        store.set('gdriveAccessToken', '');
        store.set('gdriveAccessExpiresAt', 0);
        this.refused = { token: refreshToken, message };
      }
      throw new Error(message);
    }
    store.set('gdriveAccessToken', got.accessToken);
    store.set('gdriveAccessExpiresAt', got.expiresAt);
    return got.accessToken;
  }

  /** A watch of the request's silence, joined with the caller's cancel. */
  private watch(signal?: AbortSignal): IdleWatch {
    return createIdleWatch(this.deps.clock, IDLE_TIMEOUT_MS, signal);
  }

  /** The request's own failure, or the time-out when the watch gave up on it. */
  private timedOut(err: unknown, idle: IdleWatch, method: string): unknown {
    return idle.timedOut() ? new Error(idleTimeoutMessage(IDLE_TIMEOUT_MS, `Drive ${method} `)) : err;
  }

  /**
   * One authorised request, repeated once with a fresh token after a 401. It fails after IDLE_TIMEOUT_MS
   * without an answer or a byte of the body; a raw body read later is under the caller's own watch.
   */
  async _api(method: string, url: string, opts: { raw: true } & ApiOptions): Promise<Response>;
  async _api(method: string, url: string, opts?: ApiOptions): Promise<unknown>;
  async _api(method: string, url: string, opts: ApiOptions = {}): Promise<unknown> {
    // The bearer token goes to the Drive hosts only, never to an address from elsewhere.
    if (!url.startsWith(`${this.api}/`) && !url.startsWith(`${this.uploadApi}/`)) throw new Error(`Drive ${method}: not a Drive address`);
    const idle = opts.idle ?? this.watch(opts.signal);
    try {
      let res: Response | null = null;
      for (let attempt = 1; attempt <= 2; attempt++) {
        const token = await this._accessToken(attempt === 2, idle.signal);
        res = await this.deps.fetch(url, {
          method,
          headers: { ...opts.headers, Authorization: `Bearer ${token}` },
          ...(opts.body !== undefined ? { body: opts.body } : {}),
          signal: idle.signal,
        });
        idle.alive();
        if (res.status !== 401 || attempt === 2) break;
        await res.body?.cancel().catch(() => {});
        this.deps.store.set('gdriveAccessExpiresAt', 0);
      }
      const reply = res as Response;
      if (reply.status < 200 || reply.status > 299) {
        const body = await watchedText(reply, idle).catch(() => '');
        throw new Error(`Drive ${method} → HTTP ${reply.status}: ${body.slice(0, 300)}`);
      }
      if (opts.raw) return reply;
      if (reply.status === 204) {
        await reply.body?.cancel().catch(() => {});
        return undefined;
      }
      return JSON.parse(await watchedText(reply, idle)) as unknown;
    } catch (err) {
      throw this.timedOut(err, idle, method);
    } finally {
      if (!opts.idle) idle.end();
    }
  }

  private once(key: string, op: () => Promise<string>): Promise<string> {
    const running = this.lookups.get(key);
    if (running) return running;
    const p = op().finally(() => {
      if (this.lookups.get(key) === p) this.lookups.delete(key);
    });
    this.lookups.set(key, p);
    return p;
  }

  /** The app's folder in the top level of My Drive: remembered, stored, found, or made. */
  ensureRoot(folderName = DEFAULT_ROOT_NAME): Promise<string> {
    if (this.rootFolderId) return Promise.resolve(this.rootFolderId);
    const gen = this.generation;
    return this.once('\0root', async () => {
      const id = await this.lookUpRoot(folderName);
      if (gen === this.generation) {
        this.deps.store.set('gdriveRootFolderId', id);
        this.rootFolderId = id;
      }
      return id;
    });
  }

  private async lookUpRoot(folderName: string): Promise<string> {
    const stored = str(this.deps.store.get('gdriveRootFolderId'));
    if (stored) {
      try {
        const meta = await this._api('GET', `${this.api}/files/${encodeURIComponent(stored)}${queryString({ fields: 'id,trashed' })}`);
        if (isRecord(meta) && meta.trashed !== true) return stored;
      } catch {
        // gone, trashed or unreachable: found again or made anew below
      }
    }
    const q = `mimeType=${qLiteral(FOLDER_MIME)} and name=${qLiteral(folderName)} and trashed=false and 'root' in parents`;
    const found = await this._api('GET', `${this.api}/files${queryString({ q, fields: 'files(id,name)', pageSize: '1' })}`);
    const first = isRecord(found) && Array.isArray(found.files) ? (found.files[0] as unknown) : undefined;
    if (isRecord(first) && str(first.id)) return str(first.id);
    const made = await this._api('POST', `${this.api}/files${queryString({ fields: 'id' })}`, {
      headers: JSON_HEADERS,
      body: JSON.stringify({ name: folderName, mimeType: FOLDER_MIME }),
    });
    return this.idOf(made);
  }

  private idOf(reply: unknown): string {
    const id = isRecord(reply) ? str(reply.id) : '';
    if (!id) throw new Error('Drive reply has no id');
    return id;
  }

  /** The folder of that name under the parent, found or made; one lookup per name at a time. */
  ensureSubfolder(name: string, parentId: string): Promise<string> {
    const key = `${parentId}/${name}`;
    const cached = this._idCache.get(key);
    if (cached) return Promise.resolve(cached);
    const gen = this.generation;
    return this.once(key, async () => {
      const hit = await this.findByName(name, parentId, FOLDER_MIME);
      const id =
        hit?.id ??
        this.idOf(
          await this._api('POST', `${this.api}/files${queryString({ fields: 'id' })}`, {
            headers: JSON_HEADERS,
            body: JSON.stringify({ name, mimeType: FOLDER_MIME, parents: [parentId] }),
          }),
        );
      if (gen === this.generation) this._idCache.set(key, id);
      return id;
    });
  }

  private forgetId(id: string): void {
    for (const [key, value] of this._idCache) if (value === id) this._idCache.delete(key);
  }

  /** The newest item of that name under the parent, not in the trash. */
  async findByName(name: string, parentId: string, mimeType?: string): Promise<DriveItem | undefined> {
    let q = `${qLiteral(parentId)} in parents and name=${qLiteral(name)} and trashed=false`;
    if (mimeType) q += ` and mimeType=${qLiteral(mimeType)}`;
    const reply = await this._api('GET', `${this.api}/files${queryString({ q, fields: `files(${ITEM_FIELDS})`, orderBy: 'modifiedTime desc', pageSize: '1' })}`);
    const first = isRecord(reply) && Array.isArray(reply.files) ? (reply.files[0] as unknown) : undefined;
    return isRecord(first) && str(first.id) ? (first as unknown as DriveItem) : undefined;
  }

  /** Every item directly under the parent, page after page. */
  async listFolder(parentId: string): Promise<DriveItem[]> {
    const q = `${qLiteral(parentId)} in parents and trashed=false`;
    const items: DriveItem[] = [];
    let pageToken: string | undefined;
    do {
      const reply = await this._api('GET', `${this.api}/files${queryString({ q, fields: LIST_FIELDS, pageSize: '1000', pageToken })}`);
      if (!isRecord(reply)) throw new Error('Drive list reply is not an object');
      if (Array.isArray(reply.files)) for (const f of reply.files as unknown[]) if (isRecord(f) && str(f.id)) items.push(f as unknown as DriveItem);
      pageToken = str(reply.nextPageToken) || undefined;
    } while (pageToken);
    return items;
  }

  /**
   * Sends a file under the name into the parent; a file of that name there keeps its id and gets the bytes,
   * unless `asNew`, which always makes a new file.
   */
  async upload(
    localPath: string,
    displayName: string,
    parentId: string,
    onProgress?: ByteCallback | null,
    signal?: AbortSignal | null,
    opts: { asNew?: boolean } = {},
  ): Promise<UploadResult> {
    const existing = opts.asNew ? undefined : await this.findByName(displayName, parentId);
    const { location, size } = await openUploadSession(this, localPath, displayName, parentId, existing?.id ?? null);
    // A session server that stops taking the body or never answers is given up like any Drive request.
    const idle = this.watch(signal ?? undefined);
    try {
      return await putSessionContent({ fetch: this.deps.fetch, now: () => this.deps.clock.now() }, location, localPath, size, onProgress, idle);
    } catch (err) {
      throw this.timedOut(err, idle, 'PUT');
    } finally {
      idle.end();
    }
  }

  async writeJson(name: string, parentId: string, json: string): Promise<{ id: string; name: string; modifiedTime: string }> {
    const existing = await this.findByName(name, parentId);
    const fields = 'id,name,modifiedTime';
    const reply = existing
      ? await this._api('PATCH', `${this.uploadApi}/files/${encodeURIComponent(existing.id)}${queryString({ uploadType: 'media', fields })}`, {
          headers: JSON_HEADERS,
          body: json,
        })
      : await (() => {
          const { contentType, body } = multipartJsonBody({ name, parents: [parentId], mimeType: 'application/json' }, json);
          return this._api('POST', `${this.uploadApi}/files${queryString({ uploadType: 'multipart', fields })}`, { headers: { 'Content-Type': contentType }, body });
        })();
    if (!isRecord(reply)) throw new Error('Drive write reply is not an object');
    return { id: this.idOf(reply), name: str(reply.name), modifiedTime: str(reply.modifiedTime) };
  }

  /** The parsed content of the named file, or undefined when there is none. */
  async readJson(name: string, parentId: string, signal?: AbortSignal): Promise<unknown> {
    const existing = await this.findByName(name, parentId);
    if (!existing) return undefined;
    const idle = this.watch(signal);
    try {
      const res = await this._api('GET', this.mediaUrl(existing.id), { raw: true, idle });
      return JSON.parse(await watchedText(res, idle)) as unknown;
    } catch (err) {
      throw this.timedOut(err, idle, 'GET');
    } finally {
      idle.end();
    }
  }

  private mediaUrl(fileId: string): string {
    return `${this.api}/files/${encodeURIComponent(fileId)}${queryString({ alt: 'media' })}`;
  }

  /** Downloads through a partial file that replaces the destination only once its length and hash hold. */
  async downloadToFile(
    fileId: string,
    destPath: string,
    onProgress?: ByteCallback | null,
    opts: { expectedHash?: string | null; acceptHash?: ((hash: string) => boolean) | null; signal?: AbortSignal; mode?: number } = {},
  ): Promise<{ bytes: number; sha256Hex: string }> {
    const idle = this.watch(opts.signal);
    let body: ReadableStream<Uint8Array> | null = null;
    try {
      // Identity, so that the declared length is the stored length and not a compressed one.
      const res = await this._api('GET', this.mediaUrl(fileId), { raw: true, headers: { 'Accept-Encoding': 'identity' }, idle });
      const length = res.headers.get('content-length');
      const declared = length && /^\d+$/.test(length) ? Number(length) : 0;
      body = res.body;
      const chunks: ByteStream = body ? watchedChunks(body, idle) : { [Symbol.asyncIterator]: async function* () {} };
      const got = await _writeStreamSafe(chunks, destPath, {
        declaredBytes: declared,
        expected: opts.expectedHash ?? null,
        acceptHash: opts.acceptHash ?? null,
        onProgress: onProgress ?? null,
        mode: opts.mode ?? null,
        now: () => this.deps.clock.now(),
      });
      return { bytes: got.bytes, sha256Hex: got.hash };
    } catch (err) {
      throw this.timedOut(err, idle, 'GET');
    } finally {
      idle.end();
      await body?.cancel().catch(() => {});
    }
  }

  /** To the trash, or, when permanent, gone at once. */
  async deleteFile(fileId: string, opts: { permanent?: boolean } = {}): Promise<{ id: string } | undefined> {
    const url = `${this.api}/files/${encodeURIComponent(fileId)}`;
    this.forgetId(fileId);
    if (opts.permanent) {
      await this._api('DELETE', url);
      return undefined;
    }
    const reply = await this._api('PATCH', `${url}${queryString({ fields: 'id' })}`, { headers: JSON_HEADERS, body: JSON.stringify({ trashed: true }) });
    return { id: this.idOf(reply) };
  }

  async renameFile(fileId: string, newName: string): Promise<{ id: string; name: string }> {
    this.forgetId(fileId);
    const reply = await this._api('PATCH', `${this.api}/files/${encodeURIComponent(fileId)}${queryString({ fields: 'id,name' })}`, {
      headers: JSON_HEADERS,
      body: JSON.stringify({ name: newName }),
    });
    return { id: this.idOf(reply), name: isRecord(reply) ? str(reply.name) : '' };
  }

  async moveFile(fileId: string, fromParentId: string, toParentId: string): Promise<{ id: string; parents: string[] }> {
    const reply = await this._api(
      'PATCH',
      `${this.api}/files/${encodeURIComponent(fileId)}${queryString({ addParents: toParentId, removeParents: fromParentId, fields: 'id,parents' })}`,
      { headers: JSON_HEADERS, body: '{}' },
    );
    const parents = isRecord(reply) && Array.isArray(reply.parents) ? reply.parents.filter((p): p is string => typeof p === 'string') : [];
    return { id: this.idOf(reply), parents };
  }

  /** A permission for anyone with the link to read the file, and the link's two addresses. */
  async createShareLink(fileId: string): Promise<{ permissionId: string; shareUrl: string; downloadUrl: string; expirationTime: string | null }> {
    const reply = await this._api('POST', `${this.api}/files/${encodeURIComponent(fileId)}/permissions${queryString({ fields: 'id,type,role,expirationTime' })}`, {
      headers: JSON_HEADERS,
      body: JSON.stringify({ type: 'anyone', role: 'reader' }),
    });
    const id = encodeURIComponent(fileId);
    const web = this.deps.endpoints.driveWeb;
    return {
      permissionId: this.idOf(reply),
      shareUrl: `${web}/file/d/${id}/view`,
      downloadUrl: `${web}/uc?id=${id}&export=download`,
      expirationTime: isRecord(reply) && str(reply.expirationTime) ? str(reply.expirationTime) : null,
    };
  }

  async deletePermission(fileId: string, permissionId: string): Promise<void> {
    await this._api('DELETE', `${this.api}/files/${encodeURIComponent(fileId)}/permissions/${encodeURIComponent(permissionId)}`);
  }
}
