/**
 * The cloud sync's file transfers that the file channels call, and the own server's address and headers.
 * Until the WebDAV and Drive clients exist the transfers are stand-ins: each call is recorded (tests read
 * `calls`) and answered by a test-set implementation, else rejected as unavailable. The real clients
 * replace them behind the same `CloudFileOps` shape.
 */
import { settingText } from '../core/files/deps';
import type { SettingsStore } from '../core/settings/store-types';

/** Bytes sent or received so far, and the total. */
export type ByteCallback = (bytes: number, total: number) => void;

/** WebDAV resolves {hash, size}; Drive resolves the new file's record, with its `id`. */
export interface CloudUploadResult {
  hash?: string;
  size?: number;
  id?: string;
  [field: string]: unknown;
}

export interface CloudFileOps {
  cloudUpload(
    localPath: string,
    displayName: string,
    tabId: string,
    sourceLabel: string | null,
    onBytes: ByteCallback | null,
    signal: AbortSignal | null,
  ): Promise<CloudUploadResult>;
  /** Verified download of the named file of the tab, through a partial file beside the destination. */
  cloudDownloadTo(name: string, destPath: string, tabId: string, onBytes: ByteCallback | null): Promise<{ bytes: number; hash: string }>;
  /** As cloudDownloadTo for Drive; by the file id when given, else by name in the tab's folder. */
  gdriveDownloadTo(
    name: string,
    destPath: string,
    tabId: string,
    onBytes: ByteCallback | null,
    fileId: string | null,
  ): Promise<{ bytes: number; hash: string }>;
  /** Deletes the named file of the tab's folder (a missing one counts as deleted) and drops its hash entry. */
  cloudDelete(name: string, tabId: string): Promise<void>;
}

export type FileOpName = keyof CloudFileOps;

export interface FileOpCall {
  op: FileOpName;
  args: unknown[];
}

export interface FileOpsStandins extends CloudFileOps {
  readonly calls: FileOpCall[];
  /** What each call does after it is recorded; unset operations reject. */
  impl: Partial<CloudFileOps>;
}

const UNAVAILABLE = '雲端同步尚未提供此功能';

export function createFileOpsStandins(): FileOpsStandins {
  const calls: FileOpCall[] = [];
  const impl: Partial<CloudFileOps> = {};
  // Functions and signals are recorded as markers; their identity is what a test checks, not a copy.
  const record = (op: FileOpName, args: unknown[]) => calls.push({ op, args: [...args] });
  const run = async <K extends FileOpName>(op: K, args: Parameters<CloudFileOps[K]>): Promise<Awaited<ReturnType<CloudFileOps[K]>>> => {
    record(op, args);
    const fn = impl[op] as ((...a: Parameters<CloudFileOps[K]>) => ReturnType<CloudFileOps[K]>) | undefined;
    if (!fn) throw new Error(UNAVAILABLE);
    return (await fn(...args)) as Awaited<ReturnType<CloudFileOps[K]>>;
  };
  return {
    calls,
    impl,
    cloudUpload: (...a) => run('cloudUpload', a),
    cloudDownloadTo: (...a) => run('cloudDownloadTo', a),
    gdriveDownloadTo: (...a) => run('gdriveDownloadTo', a),
    cloudDelete: (...a) => run('cloudDelete', a),
  };
}

export interface OwnServerHelpers {
  /** The setting serverUrl without one trailing "/". */
  baseUrl(): string;
  /** X-API-Token and X-Client-Id from the settings, plus the extra headers. */
  headers(extra?: Record<string, string>): Record<string, string>;
}

export function createOwnServerHelpers(store: Pick<SettingsStore, 'get'>): OwnServerHelpers {
  const text = (key: 'serverUrl' | 'apiToken' | 'clientId') => settingText(store, key);
  return {
    baseUrl: () => text('serverUrl').replace(/\/$/, ''),
    headers: (extra = {}) => ({ 'X-API-Token': text('apiToken'), 'X-Client-Id': text('clientId'), ...extra }),
  };
}
